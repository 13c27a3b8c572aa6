/*
 * Wording for failed model loading and unconnected subscriptions, shared by the request handlers;
 * discoverModels turns the catalog texts into the problem it records.
 */
import type { AiAccessProblem } from '@tavrelin/shared/agent';

export const CONNECT_SUBSCRIPTION_FOR_MODELS = 'Connect this AI subscription before choosing one of its models';

export const NO_SUPPORTED_MODELS_PROBLEM: AiAccessProblem = {
  code: 'unknown',
  title: 'No supported models available',
  message: 'The subscription returned no supported models. Try again.',
};

export const CATALOG_SERVER_PROBLEM_TITLE = "Couldn't load models from Tavrelin";
/**
 * Chosen for status 401 alone; a lifecycle error of another status, say 502, gets the text below.
 */
export const CATALOG_SESSION_UNVERIFIED = "Tavrelin couldn't verify your session. Reload Tavrelin and sign in if prompted.";
export const CATALOG_SESSION_UNPREPARED = "Tavrelin couldn't prepare the session. Try again.";
