// The settings check of the native build.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { settingsError } from './build-native.mjs';

describe('native build settings', () => {
  const cases = [
    { env: { RUTA_API: 'https://pindal.example.org/api/' }, error: null },
    { env: { RUTA_API: ' https://pindal.example.org/api ' }, error: null },
    { env: { RUTA_API: 'http://192.168.1.20:8100/api/', ALLOW_CLEARTEXT: '1' }, error: null },
    // An empty address means "the page's origin" on the web; in a phone shell that is the shell itself.
    { env: {}, error: /RUTA_API is not set/ },
    { env: { RUTA_API: '   ' }, error: /RUTA_API is not set/ },
    { env: { RUTA_API: 'http://192.168.1.20:8100/api/' }, error: /plain HTTP.*ALLOW_CLEARTEXT=1/ },
    { env: { RUTA_API: 'http://192.168.1.20:8100/api/', ALLOW_CLEARTEXT: 'true' }, error: /plain HTTP/ },
    { env: { RUTA_API: '192.168.1.20:8100/api/' }, error: /not an http\(s\) address|not an address/ },
    { env: { RUTA_API: 'ftp://pindal.example.org/api/' }, error: /not an http\(s\) address/ },
    { env: { RUTA_API: '/api/' }, error: /not an address/ },
  ];
  for (const { env, error } of cases) {
    test(`${JSON.stringify(env)} → ${error ?? 'accepted'}`, () => {
      const found = settingsError(env);
      if (error === null) assert.equal(found, null);
      else assert.match(found ?? '', error);
    });
  }
});
