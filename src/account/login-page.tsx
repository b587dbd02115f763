import { Component } from 'preact';

export class LoginPage extends Component {
  override render() {
    return <div class="page login-page" />;
  }
}
