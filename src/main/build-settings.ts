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
  /** The crash-reporting project: public key, ingest endpoint and project number. */
  sentryDsn: 'https://3f6c1a9e2b7d4e508a1c6f0d9b2e7a41@o4508123.ingest.tavrelin.example/4508123456',
  /** The product-analytics write key; an empty key turns analytics off. */
  segmentWriteKey: 'T4vr3l1nD3sktopWr1teK3y012345678',
  /** The origin of the product's public hosted tool server. */
  tavrelinPublicMcpOrigin: 'https://mcp.tavrelin.example',
  /** Author e-mail of a starter project's first commit when the user has no git identity. */
  starterCommitEmail: 'desktop-noreply@tavrelin.example',
} as const;

export const SLACK_INVITE_URL = BUILD_SETTINGS.slackInviteUrl;
