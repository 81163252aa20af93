import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { NavigationRequest } from '@/lib/landing';
import { colors } from '@/lib/theme';

export type SiteViewProps = {
  uri: string;
  /** Every page load's end, whether it loaded or failed. */
  onLoadEnd: () => void;
  /** Answers whether the view may follow a navigation. */
  onShouldStartLoad: (request: NavigationRequest) => boolean;
  /** The way into the app where the view cannot report navigations (web only). */
  onAccess: () => void;
};

export function SiteView({ uri, onLoadEnd, onShouldStartLoad }: SiteViewProps) {
  return (
    <WebView
      source={{ uri }}
      // Every URL reaches our own rule: the view's allow-list would open
      // other schemes by itself, and it matches origins by prefix only.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => onShouldStartLoad(request)}
      onLoadEnd={() => onLoadEnd()}
      pullToRefreshEnabled
      allowsBackForwardNavigationGestures
      style={styles.view}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.ink },
});
