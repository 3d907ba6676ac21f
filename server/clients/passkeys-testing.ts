// For tests: a software platform authenticator that answers WebAuthn options as a phone's would (attestation
// "none", user verified), so the server's checks run on real responses.

import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from 'node:crypto';
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { isoCBOR } from '@simplewebauthn/server/helpers';

/**
 * Bits of the flags byte in WebAuthn's authenticator data: user present, user verified, credential
 * data attached. While `verifies` is true a registration carries 0x40 | 0x01 | 0x04 = 0x45, and an
 * assertion 0x05.
 */
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
const FLAG_AT = 0x40;

export interface SoftAuthenticator {
  /** The credential's id, once made. */
  credentialId: string | undefined;
  /** Whether the next answers say the user was verified. */
  verifies: boolean;
  /** The signature counter the next answer gives, 0 for none (a copied passkey's would lag behind). */
  signCount: number;
  create(options: PublicKeyCredentialCreationOptionsJSON, origin: string): RegistrationResponseJSON;
  get(options: PublicKeyCredentialRequestOptionsJSON, origin: string): AuthenticationResponseJSON;
}

export function softAuthenticator(): SoftAuthenticator {
  // One key at a time: each `create` replaces it, and `get` signs with it whatever credentials the
  // options allow. That lets one device's passkey answer another's challenge.
  let key: { id: Buffer; privateKey: KeyObject; rpId: string } | undefined;
  // `auth` is declared below but read only when an answer is built, so changing `verifies` takes
  // effect from the next answer.
  const flags = (base: number) => base | FLAG_UP | (auth.verifies ? FLAG_UV : 0);
  // Four bytes, highest first: 258 gives 0, 0, 1, 2.
  const counter = (n: number) => Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
  const rpIdHash = (rpId: string) => createHash('sha256').update(rpId).digest();
  const clientData = (type: string, challenge: string, origin: string) =>
    Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }));

  const auth: SoftAuthenticator = {
    credentialId: undefined,
    verifies: true,
    signCount: 1,
    create(options, origin) {
      const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      const jwk = publicKey.export({ format: 'jwk' });
      const rpId = options.rp.id ?? new URL(origin).hostname;
      key = { id: randomBytes(16), privateKey, rpId };
      auth.credentialId = key.id.toString('base64url');
      // The public key as a COSE map: an elliptic-curve key (1: 2) for ES256 (3: -7) on P-256 (-1:
      // 1), then its x and y coordinates.
      const cose = isoCBOR.encode(
        new Map<number, number | Uint8Array>([
          [1, 2],
          [3, -7],
          [-1, 1],
          [-2, Buffer.from(jwk.x!, 'base64url')],
          [-3, Buffer.from(jwk.y!, 'base64url')],
        ]),
      );
      // The id's length in two bytes, highest first: 16 gives 0, 16. A parser needs it to find
      // where the id ends and the key begins.
      const length = Buffer.from([key.id.length >> 8, key.id.length & 255]);
      // WebAuthn fixes this order. The counter is 0 here whatever `signCount` says, so a first
      // assertion giving 1 has already moved on.
      const authData = Buffer.concat([
        rpIdHash(rpId),
        Buffer.from([flags(FLAG_AT)]),
        counter(0),
        Buffer.alloc(16),
        length,
        key.id,
        cose,
      ]);
      const attestation = isoCBOR.encode(
        new Map<string, string | Map<string, string> | Uint8Array>([
          ['fmt', 'none'],
          ['attStmt', new Map<string, string>()],
          ['authData', authData],
        ]),
      );
      return {
        id: auth.credentialId,
        rawId: auth.credentialId,
        type: 'public-key',
        authenticatorAttachment: 'platform',
        clientExtensionResults: {},
        response: {
          clientDataJSON: clientData('webauthn.create', options.challenge, origin).toString('base64url'),
          attestationObject: Buffer.from(attestation).toString('base64url'),
          transports: ['internal'],
        },
      };
    },
    get(options, origin) {
      if (!key) throw new Error('no passkey made yet');
      const data = clientData('webauthn.get', options.challenge, origin);
      // An assertion stops after the counter, with no credential data. A `signCount` of 3 sends 3
      // and leaves 4, while 0 stays 0.
      const authData = Buffer.concat([
        rpIdHash(key.rpId),
        Buffer.from([flags(0)]),
        counter(auth.signCount === 0 ? 0 : auth.signCount++),
      ]);
      // The signature covers the authenticator data followed by the hash of the client data, so
      // the very bytes in `data` must be the ones sent.
      const signature = sign(
        'sha256',
        Buffer.concat([authData, createHash('sha256').update(data).digest()]),
        key.privateKey,
      );
      return {
        id: auth.credentialId!,
        rawId: auth.credentialId!,
        type: 'public-key',
        authenticatorAttachment: 'platform',
        clientExtensionResults: {},
        response: {
          clientDataJSON: data.toString('base64url'),
          authenticatorData: authData.toString('base64url'),
          signature: signature.toString('base64url'),
        },
      };
    },
  };
  return auth;
}
