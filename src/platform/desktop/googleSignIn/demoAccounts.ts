/** The accounts the development issuer offers in its chooser. */
export interface DemoAccount {
  readonly email: string;
  readonly name: string;
  /** File name of the account's picture under the issuer's "/avatars/". */
  readonly avatar: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'asha.verma@dorvane.test', name: 'Asha Verma', avatar: 'asha.svg' },
  { email: 'rohan.mehta@dorvane.test', name: 'Rohan Mehta', avatar: 'rohan.svg' },
  { email: 'meera.oneil@dorvane.test', name: "Meera O'Neil", avatar: 'meera.svg' },
];

export function avatarUrl(issuer: string, account: DemoAccount): string {
  return `${issuer.replace(/\/+$/, '')}/avatars/${account.avatar}`;
}
