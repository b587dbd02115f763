import { Component } from 'preact';

export class AccountPage extends Component {
  override render() {
    return <div class="page account-page" />;
  }
}
