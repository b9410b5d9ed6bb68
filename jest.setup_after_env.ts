import { configure } from '@testing-library/react-native';

// A machine running several test processes at once renders slower than a quiet one: `findBy…` and
// `waitFor` wait up to 5 s (their default is 1 s) before they call an element missing.
configure({ asyncUtilTimeout: 5000 });
