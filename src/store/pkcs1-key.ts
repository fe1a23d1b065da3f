// PKCS #1 keys (`RSA PUBLIC KEY`, `RSA PRIVATE KEY`) wrapped into the forms WebCrypto imports. The ASN.1 codec
// is large and only these keys need it, so store-key-pair loads this module when it reads one.

import { PrivateKey, PrivateKeyInfo } from "@peculiar/asn1-pkcs8";
import { RSAPrivateKey, RSAPublicKey, rsaEncryption } from "@peculiar/asn1-rsa";
import { AsnConvert } from "@peculiar/asn1-schema";
import { SubjectPublicKeyInfo } from "@peculiar/asn1-x509";

/** An RSAPublicKey as SubjectPublicKeyInfo; throws when the DER is none. */
export function publicKeyInfo(der: Uint8Array<ArrayBuffer>): ArrayBuffer {
  AsnConvert.parse(der, RSAPublicKey);
  return AsnConvert.serialize(
    new SubjectPublicKeyInfo({ algorithm: rsaEncryption, subjectPublicKey: der.buffer }),
  );
}

/** An RSAPrivateKey as PKCS #8 PrivateKeyInfo; throws when the DER is none. */
export function privateKeyInfo(der: Uint8Array<ArrayBuffer>): ArrayBuffer {
  AsnConvert.parse(der, RSAPrivateKey);
  return AsnConvert.serialize(
    new PrivateKeyInfo({ version: 0, privateKeyAlgorithm: rsaEncryption, privateKey: new PrivateKey(der) }),
  );
}
