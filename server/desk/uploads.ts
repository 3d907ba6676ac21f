// The desk's upload forms (multipart): parsed whole while the body is read, so that the desk's guard, which checks
// the form's CSRF field before validation, finds it as it finds a urlencoded form's.

import Busboy from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.ts';

/** A part of a multipart form: a text field, or a file held in memory. */
export type FormPart = { type: 'field'; value: string } | { type: 'file'; filename: string; bytes: Buffer };

export interface UploadLimits {
  /** Most bytes of one file. */
  fileSize: number;
  /** Most bytes of one text field. */
  fieldSize: number;
  files: number;
  fields: number;
  /** Said when a file is over its size. */
  tooBig: string;
}

/** A content type parser for multipart/form-data giving the body as `{ name: FormPart }`. */
export function multipartParser(limits: UploadLimits) {
  return (
    request: FastifyRequest,
    payload: NodeJS.ReadableStream,
    done: (error: Error | null, body?: unknown) => void,
  ) => {
    const body: Record<string, FormPart> = {};
    let settled = false;
    let open = 0;
    let finished = false;
    const settle = (error?: Error) => {
      if (settled) return;
      if (!error && (open > 0 || !finished)) return;
      settled = true;
      if (error) {
        payload.unpipe();
        // The rest of the body is read and dropped, so the reply can be sent on a healthy connection.
        payload.resume();
        done(error);
      } else done(null, body);
    };
    const wrong = () => settle(new HttpError(400, 'Il modulo inviato non è valido.'));
    let parser: InstanceType<typeof Busboy>;
    try {
      parser = new Busboy({
        headers: request.headers as never,
        limits: {
          fileSize: limits.fileSize,
          fieldSize: limits.fieldSize,
          files: limits.files,
          fields: limits.fields,
          parts: limits.files + limits.fields,
        },
      });
    } catch {
      return wrong();
    }
    parser.on('field', (name: string, value: string, _nameCut: boolean, valueCut: boolean) => {
      if (valueCut) return settle(new HttpError(413, 'Il modulo inviato è troppo grande.'));
      body[name] = { type: 'field', value };
    });
    parser.on(
      'file',
      (name: string, stream: NodeJS.ReadableStream & { truncated?: boolean }, filename: string) => {
        open++;
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('limit', () => settle(new HttpError(413, limits.tooBig)));
        stream.on('end', () => {
          open--;
          if (!stream.truncated) body[name] = { type: 'file', filename, bytes: Buffer.concat(chunks) };
          settle();
        });
      },
    );
    for (const event of ['partsLimit', 'filesLimit', 'fieldsLimit'])
      parser.on(event, () => settle(new HttpError(413, 'Il modulo inviato è troppo grande.')));
    parser.on('error', wrong);
    parser.on('finish', () => {
      finished = true;
      settle();
    });
    payload.on('error', wrong);
    payload.pipe(parser);
  };
}

/** A file of a parsed multipart body. */
export function uploadedFile(
  request: FastifyRequest,
  name: string,
): { bytes: Buffer; filename: string } | undefined {
  const part = (request.body as Record<string, FormPart> | undefined)?.[name];
  return part?.type === 'file' ? { bytes: part.bytes, filename: part.filename } : undefined;
}
