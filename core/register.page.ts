// The sign-up page: the form, the photo preview and the submit road.
import { createUserWithEmailAndPassword, updateProfile } from '../platform/client/auth.ts';
import { doc, updateDoc } from '../platform/client/db.ts';
import type { AppHub } from './runtime.ts';
import { pageClients, runtimeHub } from './page-clients.ts';
import { storageOf } from './safe-storage.ts';
import { AFTER_SIGNUP, TEXTS, registerAccount, type Gender } from './register.ts';

type W = Window & { AppHub?: AppHub; CountryPicker?: { attach(el: Element | null): void }; __oldWV?: boolean };
const w = window as W;
/**
 * The type argument is only a cast and is not checked against the element. A missing id gives
 * null, hence the optional access throughout.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

const { auth, db } = pageClients(w);

/**
 * Asks for the hub at each use instead of keeping one from load time.
 */
const hub = () => runtimeHub(w);

// Gender: a tap anywhere inside a button selects it.
const genderBox = $('reg-gender-box');
let gender: Gender = 'male';
genderBox?.addEventListener('click', (e) => {
  const b = (e.target as Element | null)?.closest?.('[data-gender]') as HTMLElement | null;
  // `closest` can climb past the box to an outer element with the same attribute, so a match
  // outside the box is ignored.
  if (!b || !genderBox.contains(b)) return;
  // Any value other than `female` counts as male, which keeps the variable within its type.
  gender = b.dataset.gender === 'female' ? 'female' : 'male';
  for (const x of genderBox.querySelectorAll<HTMLElement>('[data-gender]')) {
    const on = x === b;
    x.classList.toggle('on', on);
    x.setAttribute('aria-checked', String(on));
  }
});

// The chosen photo shows at once; choosing nothing keeps what was there.
const fileEl = $<HTMLInputElement>('reg-avatar-file');
const prev = $<HTMLImageElement>('reg-avatar-prev');
const ph = $('reg-avatar-ph');
/**
 * Kept apart from the file input, because cancelling the chooser may empty the input while the
 * earlier photo must still be sent.
 */
let photo: File | null = null;
let prevUrl = '';
fileEl?.addEventListener('change', () => {
  const f = fileEl.files?.[0];
  if (!f) return;
  photo = f;
  // An object URL holds its file in memory until revoked, so the previous one is released before
  // the next is made.
  if (prevUrl) URL.revokeObjectURL(prevUrl);
  prevUrl = URL.createObjectURL(f);
  if (prev) {
    prev.src = prevUrl;
    prev.classList.remove('hidden');
  }
  ph?.classList.add('hidden');
});

const attachPicker = () => w.CountryPicker?.attach($('reg-country'));
// While the document is still loading, attaching waits for the whole page, so a picker script
// placed further down can still be found.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', attachPicker, { once: true });
else attachPicker();

const storage = storageOf(window);

const form = $<HTMLFormElement>('register-form');
const btn = $<HTMLButtonElement>('register-btn');
const err = $('register-error');
const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
const say = (text: string) => {
  if (!err) return;
  err.textContent = text;
  err.classList.remove('hidden');
};
/**
 * The button is disabled only in `onStart`, which a refused form does not reach, so this flag is
 * what stops a second submit from the first moment.
 */
let busy = false;

form?.addEventListener('submit', async (e) => {
  e.preventDefault();
  if (busy) return;
  // Taken before the progress texts replace it, so the `finally` block can put it back.
  const label = btn?.textContent ?? '';
  const setLabel = (t: string) => {
    if (btn) btn.textContent = t;
  };
  busy = true;
  try {
    const result = await registerAccount(
      {
        // The sign-up call resolves to a credential, but `registerAccount` works with the user
        // inside it.
        createUser: (email, password) => createUserWithEmailAndPassword(auth, email, password).then((c) => c.user),
        setDisplayName: (user, name) => updateProfile(user, { displayName: name }),
        api: (path, body) => hub().api(path, body),
        uploadImage: (file) => (hub() as unknown as { uploadImage(f: Blob): Promise<string> }).uploadImage(file),
        updateProfile: (uid, fields) => updateDoc(doc(db, 'users', uid), fields),
        storage,
        onStart: () => {
          setLabel(TEXTS.creating);
          if (btn) btn.disabled = true;
          err?.classList.add('hidden');
        },
        onUpload: () => setLabel(TEXTS.uploading),
      },
      {
        name: val('reg-name'),
        email: val('reg-email'),
        password: val('registerPassword'),
        confirm: val('reg-confirm'),
        age: val('reg-age'),
        gender,
        country: $<HTMLSelectElement>('reg-country')?.value ?? '',
        photo,
      },
    );
    if (result.ok) {
      // Replacing the history entry keeps Back from returning to the sign-up form. The `finally`
      // block still runs after this return.
      location.replace(AFTER_SIGNUP);
      return;
    }
    say(result.text);
  } finally {
    busy = false;
    setLabel(label);
    if (btn) btn.disabled = false;
  }
});
