import type { ComponentProps } from 'react';
import { Pressable, type PressableProps } from 'react-native';

import MaterialIcons from './material_icons';

type Unnamed = Omit<PressableProps, 'role' | 'aria-label' | 'accessibilityLabel' | 'accessibilityRole'>;

export interface ButtonProps extends Unnamed {
  /** What the control is called for a screen reader; required, so no control is built without one. */
  label: string;
  /** 'button' unless the control is a tab, a switch or a message that a tap dismisses. */
  role?: 'button' | 'tab' | 'switch' | 'alert';
}

/** Every tappable control of the app: a pressable area that always carries its role and name. */
export function Button({ label, role = 'button', ...pressable }: ButtonProps) {
  return <Pressable role={role} aria-label={label} {...pressable} />;
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface IconButtonProps extends Omit<ButtonProps, 'children' | 'role'> {
  icon: IconName;
  size: number;
  color: string;
}

/** A control drawn as an icon alone; `label` says what it does ("Back"). */
export function IconButton({ icon, size, color, ...button }: IconButtonProps) {
  return (
    <Button {...button}>
      <MaterialIcons name={icon} size={size} color={color} />
    </Button>
  );
}
