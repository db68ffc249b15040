import { Linking } from 'react-native';

/** Opens a map-search web link, a mailto: or a tel: link outside the app. */
export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
