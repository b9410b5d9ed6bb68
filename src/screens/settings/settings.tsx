import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentProps, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appValues, type AppValues } from '@/core/app_values';
import { settings } from '@/core/config';
import { navigator } from '@/core/navigation';
import { operatorDocuments } from '@/core/operator_documents';
import { feedbackPreferences, type FeedbackPreferences } from '@/core/sound_and_vibration';
import { colors } from '@/core/theme';
import { platform, type PlatformServices } from '@/platform';
import type { AuthUser } from '@/platform/auth';
import type { LinkOpener } from '@/platform/links';
import type { DebugLog } from '@/platform/log';
import { AddressText } from '@/widgets/address_text';
import { BackBar } from '@/widgets/back_bar';
import { GradientBackground } from '@/widgets/background';
import { Button } from '@/widgets/button';
import { atDisplayDensity } from '@/widgets/display_density';
import MaterialIcons from '@/widgets/material_icons';
import { LINK_COPIED, shareRefusedText, showTopSnackBar } from '@/widgets/message_host';
import { readSettingFields } from '@shared/document_fields';
import { describeError } from '@shared/values';

const firstImage = atDisplayDensity(require('../../../assets/images/first.png'));

export const SHARE_TEXT_PREFIX = 'Check out this amazing app: ';

/**
 * Fetches the legal links from "setting" into `privacyLink` and `termsLink`; the last document
 * wins and an empty collection clears both. A failed read or a document without both texts
 * leaves the links as they were. The collection is read once per session
 * (core/operator_documents.ts).
 */
export async function setti(
  services: Pick<PlatformServices, 'store' | 'clock' | 'log'> = platform(),
  values: Pick<AppValues, 'privacyLink' | 'termsLink'> = appValues,
): Promise<void> {
  let privacy = '';
  let terms = '';
  try {
    for (const document of await operatorDocuments(services).collection('setting')) {
      ({ privacy, terms } = readSettingFields(document.fields));
    }
  } catch (error) {
    services.log.log(`Failed to read the legal links: ${describeError(error)}`);
    return;
  }
  values.privacyLink = privacy;
  values.termsLink = terms;
}

/**
 * True for an absolute http or https address with a host and no spaces. Links that come from the
 * store must pass this before they are opened: a `javascript:` address would run on the web.
 */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i.test(url);
}

/** Opens a link when the platform says it can; otherwise nothing happens. */
export async function openLink(url: string, links: LinkOpener, log: DebugLog): Promise<void> {
  try {
    if (await links.canOpen(url)) await links.open(url);
  } catch (error) {
    log.log(`Failed to open ${url}: ${describeError(error)}`);
  }
}

/** Opens a link read from the store, only when it is a web address. */
export async function openStoredLink(url: string, links: LinkOpener, log: DebugLog): Promise<void> {
  if (!isWebAddress(url)) return;
  await openLink(url, links, log);
}

export function shareApp(services: Pick<PlatformServices, 'share' | 'log'> = platform()): void {
  services.share
    .share(SHARE_TEXT_PREFIX + settings.appWebLink)
    .then((outcome) => {
      if (outcome === 'copied') showTopSnackBar(LINK_COPIED);
      // Neither a share sheet nor the clipboard took it: the player still sees the link.
      if (outcome === 'failed') showTopSnackBar(shareRefusedText(settings.appWebLink));
    })
    .catch((error: unknown) => services.log.log(`Share failed: ${describeError(error)}`));
}

/**
 * Signs out without waiting and makes the sign-in gate the only screen, so back cannot return
 * home; the gate shows the login screen once the sign-out is through.
 */
export function signOut(services: Pick<PlatformServices, 'auth' | 'log'> = platform()): void {
  services.auth
    .signOut()
    .catch((error: unknown) => services.log.log(`Sign-out failed: ${describeError(error)}`));
  navigator.resetTo('AuthWrapper');
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A section heading, bold, with a small gap under it. */
export function sectionTitle(title: string): ReactElement {
  return (
    <Text key={`section:${title}`} role="heading" style={styles.sectionTitle}>
      {title}
    </Text>
  );
}

/** One action row: icon, title and a forward arrow; a tap anywhere on the row runs the action. */
export function buildTile(icon: IconName, title: string, onTap: () => void): ReactElement {
  return (
    <Button key={`tile:${title}`} label={title} onPress={onTap} style={styles.tile}>
      <MaterialIcons name={icon} size={24} color={colors.black} />
      <Text style={styles.tileTitle}>{title}</Text>
      <MaterialIcons name="arrow-forward-ios" size={16} color={colors.black} />
    </Button>
  );
}

/**
 * One on/off row: the title and a switch drawn at its end. The whole row is the switch, so the
 * title is part of what the finger can hit.
 */
export const SwitchTile = observer(function SwitchTile({
  icon,
  title,
  on,
  onChange,
}: {
  icon: IconName;
  title: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Button role="switch" aria-checked={on} label={title} onPress={() => onChange(!on)} style={styles.tile}>
      <MaterialIcons name={icon} size={24} color={colors.black} />
      <Text style={styles.tileTitle}>{title}</Text>
      <View style={[styles.track, on ? styles.trackOn : null]}>
        <View style={[styles.thumb, on ? styles.thumbOn : null]} />
      </View>
    </Button>
  );
});

/** The sound and vibration switches, as this device remembers them. */
export const FeedbackSwitches = observer(function FeedbackSwitches({
  preferences = feedbackPreferences(),
}: {
  preferences?: FeedbackPreferences;
}) {
  useEffect(() => {
    void preferences.load();
  }, [preferences]);
  return (
    <>
      <SwitchTile
        icon="volume-up"
        title="Sound"
        on={preferences.sound}
        onChange={(on) => preferences.setSound(on)}
      />
      <SwitchTile
        icon="vibration"
        title="Vibration"
        on={preferences.vibration}
        onChange={(on) => preferences.setVibration(on)}
      />
    </>
  );
});

export interface SettingsPageState {
  /** The signed-in user, taken when the page is made. */
  user: AuthUser | null;
}

/** The page's state: the current user, and the legal links fetched once when it starts. */
export function useSettingsPageState(): SettingsPageState {
  const [user] = useState(() => platform().auth.currentUser());
  useEffect(() => {
    void setti();
  }, []);
  return { user };
}

/** Who is signed in, the legal links, sharing, rating and sign-out. */
export const SettingsScreen = observer(function SettingsScreen() {
  const { user } = useSettingsPageState();
  const insets = useSafeAreaInsets();
  const { links, log } = platform();
  const photo = user?.photoURL ? { uri: user.photoURL } : firstImage;
  return (
    <GradientBackground>
      <BackBar look="clear" icon="settings" title="'Settings'" />
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.profile}>
          <Image
            source={photo}
            placeholder={firstImage}
            style={styles.photo}
            accessibilityLabel="Profile photo"
            accessibilityIgnoresInvertColors
          />
          <View style={styles.profileText}>
            <Text style={styles.name}>{user?.displayName ?? 'User'}</Text>
            <AddressText style={styles.email} address={user?.email ?? ''} />
          </View>
        </View>
        {sectionTitle('Account')}
        {buildTile(
          'privacy-tip',
          'Privacy Policy',
          () => void openStoredLink(appValues.privacyLink, links, log),
        )}
        {buildTile('description', 'Terms of Use', () => void openStoredLink(appValues.termsLink, links, log))}
        {sectionTitle('App')}
        {buildTile('share', 'Share App', () => shareApp())}
        {buildTile('star-outline', 'Rate Us', () => void openLink(settings.storeListingLink, links, log))}
        <FeedbackSwitches />
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
        <Button label="SIGN OUT" onPress={() => signOut()} style={styles.signOut}>
          <Text style={styles.signOutText}>SIGN OUT</Text>
        </Button>
      </View>
    </GradientBackground>
  );
});

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 24 },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 16,
    backgroundColor: colors.white35,
    marginBottom: 24,
  },
  photo: { width: 80, height: 80, borderRadius: 40, backgroundColor: colors.white },
  profileText: { marginLeft: 16, flex: 1 },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.black },
  email: { fontSize: 14, color: colors.black70, marginTop: 4 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', color: colors.black, marginBottom: 8, marginTop: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    backgroundColor: colors.white30,
    marginBottom: 10,
  },
  tileTitle: { flex: 1, marginLeft: 16, fontSize: 16, color: colors.black },
  track: {
    width: 44,
    height: 26,
    borderRadius: 13,
    padding: 2,
    backgroundColor: colors.black35,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: colors.green800 },
  thumb: { width: 22, height: 22, borderRadius: 11, backgroundColor: colors.white },
  thumbOn: { alignSelf: 'flex-end' },
  footer: { alignItems: 'center', paddingTop: 8 },
  signOut: { backgroundColor: colors.grey900, borderRadius: 30, paddingHorizontal: 48, paddingVertical: 14 },
  signOutText: { color: colors.white, fontWeight: 'bold', letterSpacing: 4, fontSize: 16 },
});
