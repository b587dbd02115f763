import { Component } from 'preact';

export class ConfirmLoginPage extends Component {
  override render() {
    return <div class="page confirm-login-page" />;
  }
}
