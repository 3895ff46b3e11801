/**
 * Opens addresses in external applications. Only http, https and mailto addresses are
 * accepted; anything else is refused.
 */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** True when the address was handed to the browser; false when it was refused. */
  launch(url: string): Promise<boolean>;
}
