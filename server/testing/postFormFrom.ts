// A form POST from a given loopback address (any of 127.0.0.0/8 on Linux), so
// that a test can stand for clients on many machines without leaving this one;
// with headers, for example the X-Forwarded-For of a proxy in front.

import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

export interface FormAnswer {
  status: number;
  headers: IncomingHttpHeaders;
}

export function postFormFrom(
  address: string,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<FormAnswer> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: 'POST',
        localAddress: address,
        headers: {
          ...headers,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        response.resume();
        resolve({ status: response.statusCode ?? 0, headers: response.headers });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
