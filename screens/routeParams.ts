import { useRoute } from 'expo-router';

/**
 * The parameters of the screen's route exactly as they were passed. expo-router's
 * `useLocalSearchParams` decodes values that the router has already decoded, so an e-mail
 * "x%41@y" would arrive as "xA@y".
 */
export function useRouteParams<T extends Record<string, string | string[] | undefined>>(): T {
  return (useRoute().params ?? {}) as T;
}
