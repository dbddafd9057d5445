export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  /**
   * platformDefault: http and https in a browser view inside the app, others in the app
   * registered for them. externalApplication: always handed to the system.
   * Resolves once handed over; fails when the launch cannot be carried out.
   */
  launch(url: URL, mode: LaunchMode): Promise<boolean>;
  canLaunch(url: URL): Promise<boolean>;
}
