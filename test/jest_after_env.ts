import { configure } from '@testing-library/react-native';

// A cold run transforms the whole UI stack on first render, which alone can take seconds on a busy machine;
// waits are generous so that only a real absence fails a test.
configure({ asyncUtilTimeout: 15_000 });
