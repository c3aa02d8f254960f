import { configure } from '@testing-library/dom';

// The component tests share the machine with the build and the other test files: a screen that draws in 1.2 s
// under that load is not a fault, so the waits for what a screen should show get a wider ceiling. A test that
// passes still ends as soon as its element is there.
configure({ asyncUtilTimeout: 5000 });
