/**
 * The one piece of react-native that the app's plain modules read at load time (`Platform.OS`, in
 * the build settings), for benchmarks that run those modules in Node, where react-native itself
 * (Flow source) cannot load. Call it before loading anything from src/.
 */
export function stubReactNative(): void {
  const resolved = require.resolve('react-native');
  require.cache[resolved] = {
    id: resolved,
    filename: resolved,
    loaded: true,
    exports: {
      Platform: { OS: 'web', select: (choices: Record<string, unknown>) => choices.web ?? choices.default },
    },
  } as unknown as NodeModule;
}
