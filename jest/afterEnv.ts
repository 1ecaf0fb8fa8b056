import { configure } from '@testing-library/react-native';

// findBy… and waitFor wait up to 5 s: the screens' requests go to real loopback servers.
configure({ asyncUtilTimeout: 5000 });
