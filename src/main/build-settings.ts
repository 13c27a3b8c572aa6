/**
 * Values fixed when the application is built. This is the one place they
 * live; everything else imports them from here.
 */
export const BUILD_SETTINGS = {
  /** Where the installers are published. */
  releaseSiteUrl: 'https://download.tavrelin.example/desktop/',
  /** The invite link of the product's community chat workspace. */
  slackInviteUrl: 'https://join.slack.com/t/tavrelin-community/shared_invite/tavrelin',
  /** The hosted web app in production. */
  productionAppUrl: 'https://app.tavrelin.example',
  /** The hosted web app's beta deployment. */
  betaAppUrl: 'https://beta.tavrelin.example',
} as const;

export const SLACK_INVITE_URL = BUILD_SETTINGS.slackInviteUrl;
