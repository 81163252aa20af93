/*
 * Shows the public site inside the app and leads from it to the login or the signed-in screens.
 * The load hook tracks the site's status and attempts, while the welcome hook supplies the banner
 * and the speech, which is tried when a load ends. Navigation requests from the site are decided
 * outside this screen, with two ways out handed in: access and opening outside.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SiteView } from '@/components/SiteView';
import { WelcomeBanner } from '@/components/WelcomeBanner';
import { useAuth } from '@/lib/session/auth';
import { usePrefetchedSignedInScreens } from '@/lib/session/signed-in-screen';
import { appConfig } from '@/lib/config';
import { accessPath, decideNavigation, openOutside, useSiteLoad } from '@/lib/landing/landing';
import { colors } from '@/lib/theme';
import { useWelcome } from '@/lib/landing/welcome';

export default function LandingScreen() {
  const { session } = useAuth();
  const router = useRouter();
  const { banner, maybeSpeak, stopVantu, disableVantu } = useWelcome();
  const site = useSiteLoad();
  usePrefetchedSignedInScreens(session != null);

  // Stops Vantu before the push, because a pushed screen leaves the landing mounted beneath it.
  // The session at that moment decides the path.
  const goAccess = () => {
    stopVantu();
    router.push(accessPath(session != null));
  };

  return (
    <SafeAreaView edges={['top']} style={styles.frame}>
      <View style={styles.site}>
        <SiteView
          uri={appConfig.siteBaseUrl}
          status={site.status}
          attempt={site.attempt}
          onLoadEnd={maybeSpeak}
          onLoaded={site.loaded}
          onFailed={site.failed}
          onRetry={site.retry}
          onShouldStartLoad={(request) =>
            decideNavigation(request, appConfig, { goAccess, openOutside })
          }
          onAccess={goAccess}
        />
        {banner ? <WelcomeBanner onDisable={disableVantu} onMute={stopVantu} /> : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  site: { flex: 1, backgroundColor: colors.ink },
});
