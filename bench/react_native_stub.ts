/**
 * The one piece of react-native that the app's plain modules read at load time (`Platform.OS`, in
 * the build settings), for benchmarks that run those modules in Node, where react-native itself
 * (Flow source) cannot load. Import it before anything from src/.
 */
const resolved = require.resolve('react-native');
require.cache[resolved] = {
  id: resolved,
  filename: resolved,
  loaded: true,
  exports: {
    Platform: { OS: 'web', select: (choices: Record<string, unknown>) => choices.web ?? choices.default },
  },
} as unknown as NodeModule;
