import { StatusBar } from 'react-native';
import * as NavigationBar from 'expo-navigation-bar';

/** Both system bars hidden; a swipe from an edge shows them for a moment. */
export async function setImmersiveSticky(): Promise<void> {
  StatusBar.setHidden(true);
  NavigationBar.NavigationBar.setHidden(true);
}
