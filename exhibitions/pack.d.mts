// Types of what TypeScript code (tests) imports from the packaging step.
import type { KeyObject } from 'node:crypto';

export function sign_bundle(data: Buffer, key: KeyObject): string;
export function bundle_manifest_body(file: string, version: number, sha256_hex: string): string;
export function sign_bundle_manifest(file: string, version: number, data: Buffer, key: KeyObject): string;
export function pack(opts?: Record<string, unknown>): Promise<unknown>;
