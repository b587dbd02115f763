import { Component } from 'preact';

export class QrLoginPage extends Component {
  override render() {
    return <div class="page qr-login-page" />;
  }
}
