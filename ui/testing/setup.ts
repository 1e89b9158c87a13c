// Screen tests run beside each other on a busy machine: a waitFor or findBy gives the page five
// seconds, not one, before it calls a condition unmet. A met condition still returns at once.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
