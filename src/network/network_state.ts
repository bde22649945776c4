/** The server environments the liturgy client can talk to. */
export class NetworkState {
  static readonly LOCAL = new NetworkState('LOCAL');
  static readonly STAGING = new NetworkState('STAGING');
  static readonly PRODUCTION = new NetworkState('PRODUCTION');

  private constructor(readonly name: 'LOCAL' | 'STAGING' | 'PRODUCTION') {}

  toString(): string {
    return `NetworkState.${this.name}`;
  }
}
