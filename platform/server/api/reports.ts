// Image reports: a user flags a post image, a profile picture or a cover as
// explicit. The server checks that the image's owner (and the post) exist and
// keeps one record per reporter and image for the staff review; a repeated
// report only refreshes its time.
import { Type } from '@sinclair/typebox';
import type { Api, ApiContext } from './index.ts';
import { answer } from './index.ts';
import type { DocStoreAdmin } from '../docstore/admin.ts';
import { serverTimestamp } from '../../wire/db.ts';

export const IMAGE_REPORT_PATH = '/report/image';
export const IMAGE_REPORTS = 'image_reports';
export const IMAGE_KINDS = ['moment', 'avatar', 'cover'] as const;
const ID = '^[A-Za-z0-9_-]{1,128}$';

export const ImageReportBody = Type.Object(
  {
    kind: Type.Union(IMAGE_KINDS.map((k) => Type.Literal(k))),
    target: Type.String({ pattern: ID }),
    momentId: Type.Optional(Type.String({ pattern: ID })),
  },
  { additionalProperties: false },
);

export function registerReportsApi(api: Api): void {
  const db = (c: ApiContext<any, any>) => c.service<DocStoreAdmin>('docstore');

  api.post(IMAGE_REPORT_PATH, ImageReportBody, async (c) => {
    const { kind, target, momentId } = c.body;
    if (target === c.uid) return answer(400, { error: 'self' });
    if (kind === 'moment' && !momentId) return answer(400, { error: 'momentId' });
    if (kind !== 'moment' && momentId) return answer(400, { error: 'momentId' });
    const owner = await db(c).get(`users/${target}`);
    if (!owner.exists) return answer(404, { error: 'no-user' });
    let image = kind === 'avatar' ? owner.data!.avatar : kind === 'cover' ? owner.data!.coverImage ?? owner.data!.cover ?? owner.data!.coverUrl : undefined;
    if (kind === 'moment') {
      const post = await db(c).get(`moments/${momentId}`);
      const d = post.data;
      if (!post.exists || !d || (d.uid ?? d.authorId) !== target) return answer(404, { error: 'no-post' });
      if (typeof d.image !== 'string' || !d.image) return answer(400, { error: 'no-image' });
      image = d.image;
    }
    const id = [kind, target, momentId ?? '-', c.uid].join('_');
    await db(c).set(`${IMAGE_REPORTS}/${id}`, {
      kind, target, momentId: momentId ?? null, reporterId: c.uid, image: typeof image === 'string' ? image.slice(0, 2000) : null,
      status: 'new', createdAt: serverTimestamp(),
    });
    return { ok: true };
  });
}
