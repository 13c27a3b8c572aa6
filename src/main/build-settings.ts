/**
 * Values fixed when the application is built. This is the one place they
 * live; everything else imports them from here.
 */
export const BUILD_SETTINGS = {
  /** Where the installers are published. */
  releaseSiteUrl: 'https://download.tavrelin.example/desktop/',
  /** The invite link of the product's community chat workspace. */
  slackInviteUrl: 'https://join.slack.com/t/tavrelin-community/shared_invite/tavrelin',
  /** The hosted web app's production origin. */
  productionAppUrl: 'https://app.tavrelin.example',
  /** The hosted web app's beta origin. */
  betaAppUrl: 'https://beta.tavrelin.example',
  /**
   * The crash-reporting project's DSN. Release builds fill it in; empty
   * (development and test builds) sends no crash report anywhere.
   */
  sentryDsn: '',
  /** The product-analytics write key. Release builds fill it in; empty turns analytics off. */
  segmentWriteKey: '',
  /** The origin of the product's public hosted tool server. */
  tavrelinPublicMcpOrigin: 'https://mcp.tavrelin.example',
  /** Author e-mail of a starter project's first commit when the user has no git identity. */
  starterCommitEmail: 'desktop-noreply@tavrelin.example',
} as const;

export const SLACK_INVITE_URL = BUILD_SETTINGS.slackInviteUrl;
