/*
 * Draws the dashboard above a bottom bar and turns a press on the bar into navigation. One table
 * supplies each item's label, icon and destination, and an item's position in it is the index
 * shared by the rendering, the selection and the press handler. A press first records that index,
 * which redraws the bar with the new item selected, then pushes the destination on top of the
 * current screen.
 */
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigator, type ScreenName } from '@/core/navigation';
import { colors } from '@/core/theme';
import { GradientBackground } from '@/widgets/background';
import { Button } from '@/widgets/button';
import { atDisplayDensity } from '@/widgets/display_density';
import MaterialIcons from '@/widgets/material_icons';

import { Body } from './body';

const shopIcon = atDisplayDensity(require('../../../assets/images/shop.png'));

export interface HomeState {
  /** The bottom-bar item shown as selected; 0 when the state is created. */
  selectedIndex: number;
  /**
   * `index` must be a position in `items`: it is used unchecked, so a value outside the table
   * throws when `opens` is read.
   */
  onItemTapped(index: number): void;
}

interface BarItem {
  /**
   * Serves as the visible text, the button's label and the React key, so two items must not share
   * one.
   */
  label: string;
  opens: ScreenName;
  icon: ReactNode;
}

/**
 * Order matters: position is identity here. Pressing Payment passes 2, and `items[2].opens` gives
 * 'PaymentScreen'.
 */
const items: BarItem[] = [
  {
    label: 'Setting',
    opens: 'SettingsScreen',
    icon: <MaterialIcons name="settings" size={24} color={colors.blueGrey} />,
  },
  {
    label: 'Shop',
    opens: 'ShopScreen',
    icon: <Image source={shopIcon} style={{ width: 24, height: 24 }} tintColor={colors.blueGrey} />,
  },
  {
    label: 'Payment',
    opens: 'PaymentScreen',
    icon: <MaterialIcons name="payment" size={24} color={colors.orange} />,
  },
  {
    label: 'Leaderboard',
    opens: 'Leaderboard',
    icon: <MaterialIcons name="leaderboard" size={24} color={colors.blueGrey} />,
  },
];

export function useHomeState(): HomeState {
  // Starting at 0 marks Setting as selected before anything is pressed. The value lives in this
  // component, so a newly mounted home screen starts at 0 again.
  const [selectedIndex, setSelectedIndex] = useState(0);
  return {
    selectedIndex,
    onItemTapped(index: number) {
      setSelectedIndex(index);
      navigator.push(items[index].opens);
    },
  };
}

/** The screen a signed-in user lives on: the dashboard with a four-item bottom bar. */
export function Home() {
  const state = useHomeState();
  // The bottom inset becomes padding inside the bar, which keeps the items above the system's
  // gesture area while the bar's white background still reaches the screen edge.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <GradientBackground>
        <Body />
      </GradientBackground>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist">
        {items.map((item, index) => (
          <Button
            key={item.label}
            role="tab"
            label={item.label}
            aria-selected={index === state.selectedIndex}
            onPress={() => state.onItemTapped(index)}
            style={styles.item}
          >
            {item.icon}
            <Text style={styles.label}>{item.label}</Text>
          </Button>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey300,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  label: { fontSize: 12, color: colors.blueGrey, marginTop: 2 },
});
