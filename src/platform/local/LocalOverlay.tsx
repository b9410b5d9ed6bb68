/**
 * The embedded backend's own screens above the app: the Google account chooser and the
 * full-screen rewarded ad. Mounted once at the root; draws nothing while neither is open.
 */
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ChooserAccount, ChooserView, LocalOverlayState } from './overlay_state';
import { PersonIcon } from './person_icon';

/** Near-black on a light ad colour, white on a dark one: the ad's words stay readable (4.5:1). */
export function textColorOn(background: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(background)?.[1];
  if (!hex) return '#FFFFFF';
  const channel = (at: number) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  // White wins where it contrasts more than black does.
  return 1.05 / (luminance + 0.05) >= (luminance + 0.05) / 0.05 ? '#FFFFFF' : '#1A1A1A';
}

function Avatar({ account }: { account: ChooserAccount }) {
  if (account.photo)
    return <Image source={{ uri: account.photo }} style={styles.avatar} accessibilityIgnoresInvertColors />;
  return (
    <View style={[styles.avatar, styles.initial]}>
      {/* A person, not the initial: what a row shows stays what its name says. */}
      <PersonIcon size={24} color="#FFFFFF" />
    </View>
  );
}

function Chooser({ state, view }: { state: LocalOverlayState; view: ChooserView }) {
  const [other, setOther] = useState(false);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');

  return (
    <View style={styles.barrier}>
      <View style={styles.sheet}>
        <Text style={styles.heading} role="heading">
          Choose an account
        </Text>
        <Text style={styles.subtitle}>to continue to Mindlark</Text>
        {!other &&
          view.accounts.map((account) => (
            <Pressable
              key={account.email}
              role="button"
              aria-label={`${account.name}, ${account.email}`}
              disabled={view.busy}
              onPress={() => void state.choose(account.email, null)}
              style={styles.row}
            >
              <Avatar account={account} />
              <View style={styles.rowText}>
                {/* The hair space keeps the name and the address apart in what the row reads as. */}
                <Text style={styles.name}>{`${account.name}\u200A`}</Text>
                <Text style={styles.email}>{account.email}</Text>
              </View>
            </Pressable>
          ))}
        {!other && (
          <Pressable
            role="button"
            aria-label="Use another account"
            onPress={() => setOther(true)}
            style={styles.row}
          >
            <Text style={styles.link}>Use another account</Text>
          </Pressable>
        )}
        {other && (
          <View>
            <TextInput
              aria-label="Email"
              placeholder="Email"
              value={email}
              onChangeText={setEmail}
              autoCapitalize="none"
              autoComplete="email"
              keyboardType="email-address"
              style={styles.input}
            />
            <TextInput
              aria-label="Name"
              placeholder="Name"
              value={name}
              onChangeText={setName}
              autoComplete="name"
              style={styles.input}
            />
            <Pressable
              role="button"
              aria-label="Next"
              disabled={view.busy}
              onPress={() => void state.choose(email, name)}
              style={[styles.button, styles.primary]}
            >
              <Text style={styles.primaryText}>Next</Text>
            </Pressable>
          </View>
        )}
        {view.error !== null && (
          <Text role="alert" style={styles.error}>
            {view.error}
          </Text>
        )}
        {view.busy && <ActivityIndicator style={styles.busy} aria-label="Signing in" />}
        <Pressable
          role="button"
          aria-label="Cancel"
          onPress={() => state.cancelChooser()}
          style={styles.button}
        >
          <Text style={styles.link}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function LocalOverlay({ state }: { state: LocalOverlayState }) {
  const chooser = useSyncExternalStore(state.subscribe, () => state.chooser);
  const ad = useSyncExternalStore(state.subscribe, () => state.ad);
  return (
    <>
      <Modal
        visible={chooser !== null}
        transparent
        animationType="fade"
        onRequestClose={() => state.cancelChooser()}
        aria-label="Choose an account"
      >
        {chooser && <Chooser state={state} view={chooser} />}
      </Modal>
      <Modal
        visible={ad !== null}
        animationType="none"
        onRequestClose={() => state.closeAd()}
        aria-label="Advertisement"
      >
        {ad && (
          <View style={[styles.ad, { backgroundColor: ad.color }]}>
            <Text style={styles.adBadge}>Ad</Text>
            {ad.imageUrl && (
              <Image source={{ uri: ad.imageUrl }} style={styles.adImage} resizeMode="contain" />
            )}
            <Text style={[styles.adTitle, { color: textColorOn(ad.color) }]} role="heading">
              {ad.title}
            </Text>
            <Text style={[styles.adText, { color: textColorOn(ad.color) }]}>{ad.text}</Text>
            {state.adClosable ? (
              <Pressable
                role="button"
                aria-label="Close ad"
                onPress={() => state.closeAd()}
                style={[styles.button, styles.closeAd]}
              >
                <Text style={styles.primaryText}>Close ad</Text>
              </Pressable>
            ) : (
              <Text style={[styles.adCountdown, { color: textColorOn(ad.color) }]} aria-live="polite">
                Reward in {ad.secondsLeft} s
              </Text>
            )}
          </View>
        )}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  sheet: { backgroundColor: '#fff', borderRadius: 16, padding: 20, width: '90%', maxWidth: 400 },
  heading: { fontSize: 20, fontWeight: '600', textAlign: 'center' },
  subtitle: { fontSize: 14, color: '#555', textAlign: 'center', marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, minHeight: 44 },
  rowText: { marginLeft: 12, flexShrink: 1 },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  initial: { backgroundColor: '#4BC0C8', alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 16, fontWeight: '500' },
  email: { fontSize: 13, color: '#555' },
  link: { fontSize: 15, color: '#1a73e8', fontWeight: '500' },
  input: { borderWidth: 1, borderColor: '#ccc', borderRadius: 8, padding: 10, marginTop: 10, fontSize: 15 },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    minHeight: 44,
    marginTop: 8,
    borderRadius: 8,
  },
  primary: { backgroundColor: '#1a73e8', marginTop: 14 },
  primaryText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  error: { color: '#c62828', marginTop: 10 },
  busy: { marginTop: 10 },
  ad: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  adBadge: {
    position: 'absolute',
    top: 24,
    left: 24,
    backgroundColor: '#ffd54f',
    paddingHorizontal: 8,
    borderRadius: 4,
    fontWeight: '700',
  },
  adImage: { width: 200, height: 200, marginBottom: 16 },
  adTitle: { fontSize: 26, fontWeight: '700', color: '#fff', textAlign: 'center' },
  adText: { fontSize: 17, color: '#fff', textAlign: 'center', marginTop: 12 },
  adCountdown: { marginTop: 32, fontSize: 15, color: '#fff' },
  closeAd: { backgroundColor: 'rgba(0,0,0,0.6)', paddingHorizontal: 28, marginTop: 32 },
});
