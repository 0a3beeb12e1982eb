// Real fetch (Node's) instead of jest-expo's stub: tests talk to real servers on 127.0.0.1.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
