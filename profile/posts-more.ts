// The posts' actions, loaded on first use: reacting, the reactors sheet,
// sharing a post's link and deleting an own post.
import { collection, deleteDoc, deleteField, doc, documentId, getDatabase, getDoc, getDocs, increment, query, updateDoc, where } from '../platform/client/db.ts';
import { runtimeHub } from '../core/page-clients.ts';
import { noticeDeps } from '../social/social-client.ts';
import { sendNotice } from '../social/notices.ts';
import { shareLink } from '../social/moments-core.ts';
import { reactionsOf } from '../social/reactions-core.ts';
import { PP_TEXTS, type Rec } from './posts-core.ts';
import { onDemand } from '../core/on-demand.ts';
import { avatar, colored, pCtx, shownPosts } from './posts.ts';
import './start-tree.ts';

/**
 * Holds the page's globals that other scripts set: goto, AppHub and APP_ORIGIN.
 */
const w = window as any;
const db = () => getDatabase();

// The reactors sheet comes with the feed's post tools, fetched on its first opening.
const reactors = onDemand(() =>
  import('../social/post-actions.ts').then(({ reactorsSheet }) =>
    reactorsSheet({
        doc: document,
        db: {
          // The document id is spread in last, so it wins over an id field stored in the record.
          readUsers: async (ids: string[]) => (await getDocs(query(collection(db(), 'users'), where(documentId(), 'in', ids)))).docs.map((d) => ({ ...(d.data() as Rec), id: d.id })),
        } as never,
        avatar,
        coloredName: colored,
        // A page that defines goto moves in its own way; elsewhere this is an ordinary navigation.
        go: (url) => (typeof w.goto === 'function' ? w.goto(url) : location.assign(url)),
      }),
  ),
);

export async function openPostReactors(id: string): Promise<void> {
  // Reads from the posts on screen, without a new fetch, and hands the sheet a copy so that adding
  // or removing keys there leaves the shown post alone.
  const reactions = { ...reactionsOf(shownPosts().find((p) => p.id === id)) };
  return (await reactors()).open(reactions);
}

/**
 * Toggles the viewer's reaction from a fresh read: with none stored it writes 'like', and with one
 * of whatever kind stored it removes it. Nothing is redrawn here; the live query in posts.ts
 * brings the change back.
 */
export async function profileLikePost(id: string): Promise<void> {
  const C = pCtx();
  const me = C?.state.currentAuthUser?.uid;
  if (!me) return;
  try {
    const s = await getDoc(doc(db(), 'moments', id));
    if (!s.exists()) return;
    const p = s.data() as Rec;
    const had = reactionsOf(p)[me] !== undefined;
    // The dotted path touches the viewer's own key only, so reactions that others save at the same
    // moment survive.
    await updateDoc(doc(db(), 'moments', id), { [`reactions.${me}`]: had ? deleteField() : 'like' });
    const author = String(p.uid || p.authorId || '');
    if (!had && author && author !== me) {
      // Runs detached with its own catch: the reaction is already saved, so a failed notice must
      // not end in the likeFail message.
      void (async () => {
        const v = (await getDoc(doc(db(), 'users', me))).data() as Rec | undefined;
        const name = String(v?.name || '') || PP_TEXTS.defaultName;
        await sendNotice(noticeDeps(db(), () => w.AppHub), author, { uid: me, name, avatar: String(v?.avatar || '') }, {
          type: 'like', postId: id, title: PP_TEXTS.likeTitle, text: `تفاعل ${name} مع منشورك`,
        } as never);
      })().catch(() => {});
    }
  } catch {
    C?.notify(PP_TEXTS.likeFail);
  }
}

export async function sharePostLink(id: string): Promise<void> {
  const C = pCtx();
  try {
    const url = shareLink(w.APP_ORIGIN || location.origin, id);
    // Dismissing the share dialog rejects, which the empty catch absorbs; the copied message waits
    // for the clipboard write.
    if (typeof navigator.share === 'function') await navigator.share({ title: PP_TEXTS.shareTitle, url });
    else {
      await navigator.clipboard.writeText(url);
      C?.notify(PP_TEXTS.copied);
    }
  } catch {}
}

export async function deleteProfilePost(id: string): Promise<void> {
  const C = pCtx();
  const me = C?.state.currentAuthUser?.uid;
  if (!me) return;
  let yes = false;
  try {
    // Only a strict true deletes; another answer or a failed dialog leaves yes false.
    yes = (await runtimeHub(w).confirm(PP_TEXTS.delQ)) === true;
  } catch {}
  if (!yes) return;
  try {
    await deleteDoc(doc(db(), 'moments', id));
    // Reached only after the post is gone. The counter is not awaited, so its failure does not
    // hold back the message.
    updateDoc(doc(db(), 'users', me), { postsCount: increment(-1) }).catch(() => {});
    C?.notify(PP_TEXTS.deleted);
  } catch {}
}

// The same four names stand in MORE_FNS in posts.ts, so keep the two lists in step.
Object.assign(w, { openPostReactors, profileLikePost, sharePostLink, deleteProfilePost });
