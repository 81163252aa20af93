import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import type { SiteViewProps } from '@/components/SiteView';
import { SiteViewError } from '@/components/SiteViewError';
import { siteAnswers } from '@/lib/landing/landing';
import { colors, spacing } from '@/lib/theme';

// A browser cannot look into a frame from another origin, nor ask it about its
// navigations, so the web build shows the site in an <iframe> and offers its
// own visible way into the app. The frame may open new tabs and hand tel: and
// mailto: links to the system, but may not navigate the app's page away.
const SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-top-navigation-to-custom-protocols',
].join(' ');

export function SiteView({
  uri,
  status,
  attempt,
  onLoadEnd,
  onLoaded,
  onFailed,
  onRetry,
  onAccess,
}: SiteViewProps) {
  // The frame's load event cannot tell the site from the browser's error page:
  // the site is asked separately, while the frame loads out of sight.
  useEffect(() => {
    let current = true;
    siteAnswers(uri).then((answers) => {
      if (!current) return;
      if (answers) {
        onLoaded();
      } else {
        onFailed();
        // The failed load has ended, whether or not the frame said so.
        onLoadEnd();
      }
    });
    return () => {
      current = false;
    };
  }, [uri, attempt, onLoaded, onFailed, onLoadEnd]);

  return (
    <View style={styles.frame}>
      {status === 'failed' ? (
        <SiteViewError onRetry={onRetry} />
      ) : (
        <iframe
          src={uri}
          title="Tornavia"
          sandbox={SANDBOX}
          // Browsers fire load for a failed page too (their error page).
          onLoad={() => onLoadEnd()}
          style={{
            flex: 1,
            width: '100%',
            height: '100%',
            border: 0,
            visibility: status === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
      <View style={styles.bar}>
        <Button
          title="Acceder"
          variant="outline"
          size="sm"
          onPress={onAccess}
          style={styles.access}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.ink },
  bar: {
    position: 'absolute',
    top: spacing.md,
    right: spacing.md,
  },
  // A full finger's height.
  access: { minHeight: 44 },
});
