/**
 * Values fixed when the application is built. This is the one place they
 * live; everything else imports them from here.
 */
export const BUILD_SETTINGS = {
  /** Where the installers are published. */
  releaseSiteUrl: 'https://download.tavrelin.example/desktop/',
  /** The invite link of the product's community chat workspace. */
  slackInviteUrl: 'https://join.slack.com/t/tavrelin-community/shared_invite/tavrelin',
} as const;

export const SLACK_INVITE_URL = BUILD_SETTINGS.slackInviteUrl;
