import { useLocalSearchParams } from 'expo-router';

/** A route parameter as one text: the first value when the address repeats it, "" when it is missing. */
export function firstParam(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

/** The screen's route parameter `name` (a path segment such as `[id]`, or a query key such as `date`). */
export function useRouteParam(name: string): string {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  return firstParam(params[name]);
}
