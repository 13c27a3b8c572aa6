export type { AiAccessStatus, SubscriptionConnectPhase, SubscriptionPreflight } from '@tavrelin/shared/agent';
