/** SPKI PEM public key that verifies downloaded system bundles; "" when the build had no key. */
declare const __BUNDLE_PUBLIC_KEY_PEM__: string;
