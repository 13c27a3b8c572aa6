/**
 * `user`: the agent runs with the user's own configuration, skills and tool
 * servers. `app-owned`: an isolated configuration the application makes.
 */
export type HarnessSetup = 'user' | 'app-owned';
