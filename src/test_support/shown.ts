import type { screen } from '@testing-library/react-native';

type HostNode = ReturnType<typeof screen.getByTestId>;

/**
 * What a host view shows as text: a read-only text input's text as last set on it (see
 * jest.setup.ts), or a text's own children.
 */
export function shownText(node: HostNode): string {
  const props = node.props as Record<string, unknown>;
  if (node.type === 'TextInput') return String(props.text ?? props.value ?? props.defaultValue ?? '');
  const children = ([] as unknown[]).concat(props.children ?? []);
  return children.filter((child) => typeof child === 'string' || typeof child === 'number').join('');
}

/** The value a screen reader hears on a ranged view (a progress bar), as React Native sends it. */
export function heardValue(node: HostNode): number | undefined {
  const props = node.props as { 'aria-valuenow'?: number; accessibilityValue?: { now?: number } };
  return props['aria-valuenow'] ?? props.accessibilityValue?.now;
}
