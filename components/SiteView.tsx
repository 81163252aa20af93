import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { SiteViewError } from '@/components/SiteViewError';
import { isSiteDown, type NavigationRequest, type SiteStatus } from '@/lib/landing/landing';
import { colors } from '@/lib/theme';

export type SiteViewProps = {
  uri: string;
  /** Where the site stands; a failure shows a message with a retry in its place. */
  status: SiteStatus;
  /** Counts the retries: each one asks the site afresh. */
  attempt: number;
  /** Every page load's end, whether it loaded or failed. */
  onLoadEnd: () => void;
  /** The site answered. */
  onLoaded: () => void;
  /** The site could not be reached. */
  onFailed: () => void;
  onRetry: () => void;
  /** Answers whether the view may follow a navigation. */
  onShouldStartLoad: (request: NavigationRequest) => boolean;
  /** The way into the app where the site's own links cannot lead there. */
  onAccess: () => void;
};

export function SiteView({
  uri,
  status,
  onLoadEnd,
  onLoaded,
  onFailed,
  onRetry,
  onShouldStartLoad,
  onAccess,
}: SiteViewProps) {
  // Without the site its sign-in link is gone too: the message offers "Acceder".
  const error = <SiteViewError onRetry={onRetry} onAccess={onAccess} />;
  if (status === 'failed') return error;
  return (
    <WebView
      source={{ uri }}
      // Every URL reaches our own rule: the view's allow-list would open
      // other schemes by itself, and it matches origins by prefix only.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => onShouldStartLoad(request)}
      onLoad={() => onLoaded()}
      onLoadEnd={() => onLoadEnd()}
      onError={() => {
        onFailed();
        onLoadEnd();
      }}
      onHttpError={(event) => {
        if (isSiteDown(event.nativeEvent.statusCode)) onFailed();
      }}
      // Drawn by the view itself at the moment of a failure, before the
      // screen has heard of it.
      renderError={() => error}
      pullToRefreshEnabled
      allowsBackForwardNavigationGestures
      style={styles.view}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.ink },
});
