import type { FastifyRequest } from 'fastify';

import { detailError } from './errors.ts';
import { linkOrigin } from './origin.ts';

export interface Page<T> {
  count: number;
  next: string | null;
  previous: string | null;
  results: T[];
}

export interface PageQuery {
  /** How many rows the whole list has. */
  count: () => number;
  /** One page of rows, already turned into JSON records. */
  rows: (limit: number, offset: number) => unknown[];
}

function pageLink(request: FastifyRequest, page: number): string {
  const url = new URL(request.url, 'http://placeholder');
  url.searchParams.set('page', String(page));
  return `${linkOrigin(request)}${url.pathname}?${url.searchParams.toString()}`;
}

/** The page of a list named by the "page" query parameter; links keep the request's query. */
export function pageOf(request: FastifyRequest, pageSize: number, query: PageQuery): Page<unknown> {
  const raw = (request.query as Record<string, unknown>).page;
  const text = raw === undefined ? '1' : raw;
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text) || Number(text) < 1) {
    throw detailError(404, 'Invalid page.');
  }
  const page = Number(text);
  const count = query.count();
  const lastPage = Math.max(1, Math.ceil(count / pageSize));
  if (page > lastPage) throw detailError(404, 'Invalid page.');
  return {
    count,
    next: page < lastPage ? pageLink(request, page + 1) : null,
    previous: page > 1 ? pageLink(request, page - 1) : null,
    results: query.rows(pageSize, (page - 1) * pageSize),
  };
}
