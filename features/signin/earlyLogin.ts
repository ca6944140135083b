/**
 * The pre-rendered login takes input before the app's script has run: a customer on a slow phone
 * types and presses "Entrar" while the bundle is still on its way. A small script in the page
 * (`earlyLoginScript`) lets the picture take that input and keeps a record of it; the login screen
 * takes the record over as it replaces the picture, so nothing typed is lost or doubled and a
 * press made meanwhile is answered once, when the app is ready.
 *
 * The app renders afresh over the picture (features/shell/tabSession.ts), so its inputs are new
 * elements: their values come from the record, read as an outside store, so a key typed into the
 * picture while the app is still rendering is in them too; the record is taken over, and its
 * values frozen, in the commit that replaces the picture.
 */
import { EARLY_INPUT_ATTRIBUTE, TAB_SESSION_ATTRIBUTE } from '@/features/shell/tabSession';

import { BOX_NUMBER_LABEL, EMAIL_LABEL, SUBMIT_LABEL } from './login';

/** Where the page's script leaves its record for the app. */
const RECORD = '__earlyLogin';

/** What the page's script keeps: the picture's two inputs, the field last focused, a press. */
type PageRecord = {
  box: HTMLInputElement;
  email: HTMLInputElement;
  focused: 'box' | 'email' | null;
  submitted: boolean;
  /** Set once the app has taken the record over: the values as it took them. */
  taken?: PictureInput;
};

/** What the picture's inputs hold; the same object for as long as they hold the same. */
export type PictureInput = { boxNumber: string; email: string };

/** What else the picture took: the field that had the keyboard, and a press of "Entrar". */
export type PictureTaken = PictureInput & {
  focused: 'box' | 'email' | null;
  submitted: boolean;
};

const json = JSON.stringify;

/**
 * Plain old JavaScript, run where the picture's markup ends and before the bundle: on the
 * signed-out login only, it lets the page take input (the page is inert until the app runs) and
 * starts the record. The Enter keys work as the app's: the box number's moves to the e-mail, the
 * e-mail's presses "Entrar".
 */
export const earlyLoginScript =
  '(function(){' +
  `var d=document,q=function(s){return d.querySelector(s)},` +
  `box=q('input[aria-label=${json(BOX_NUMBER_LABEL)}]'),` +
  `email=q('input[aria-label=${json(EMAIL_LABEL)}]'),` +
  `submit=q('button[aria-label=${json(SUBMIT_LABEL)}]');` +
  `if(!box||!email||!submit||d.documentElement.hasAttribute(${json(TAB_SESSION_ATTRIBUTE)}))return;` +
  `var r=window[${json(RECORD)}]={box:box,email:email,focused:null,submitted:false};` +
  `box.addEventListener('focus',function(){r.focused='box'});` +
  `email.addEventListener('focus',function(){r.focused='email'});` +
  `submit.addEventListener('click',function(){r.submitted=true});` +
  `box.addEventListener('keydown',function(e){if(e.key==='Enter'){e.preventDefault();email.focus()}});` +
  `email.addEventListener('keydown',function(e){if(e.key==='Enter'){e.preventDefault();r.submitted=true}});` +
  `d.body.setAttribute(${json(EARLY_INPUT_ATTRIBUTE)},'');` +
  `d.body.removeAttribute('inert')` +
  '})()';

const NOTHING: PictureInput = { boxNumber: '', email: '' };
let latest = NOTHING;

const pageRecord = (): PageRecord | undefined => (globalThis as { [RECORD]?: PageRecord })[RECORD];

/**
 * Whether this render is the first of the login over a picture that took input: only that one
 * starts from it (a login shown again after a sign-out starts empty).
 */
export const pictureUnclaimed = (): boolean => {
  const record = pageRecord();
  return record !== undefined && !record.taken;
};

/**
 * The picture's values, as an outside store for `useSyncExternalStore`: a key typed into the
 * picture while the app is still rendering makes React render again before it commits, so what
 * the app shows is what was typed up to the commit. Once taken, the values stay as they were.
 */
export function pictureInput(): PictureInput {
  const record = pageRecord();
  if (!record) return NOTHING;
  if (record.taken) return record.taken;
  if (latest.boxNumber !== record.box.value || latest.email !== record.email.value) {
    latest = { boxNumber: record.box.value, email: record.email.value };
  }
  return latest;
}

export function subscribePictureInput(onChange: () => void): () => void {
  const record = pageRecord();
  if (!record || record.taken) return () => undefined;
  const inputs = [record.box, record.email];
  for (const input of inputs) input.addEventListener('input', onChange);
  return () => {
    for (const input of inputs) input.removeEventListener('input', onChange);
  };
}

/**
 * Takes the record over, once, in the commit that replaced the picture: what it took, or null
 * when it took nothing (a phone, a page without the script, a record already taken).
 */
export function takePicture(): PictureTaken | null {
  const record = pageRecord();
  if (!record || record.taken) return null;
  record.taken = pictureInput();
  return {
    ...record.taken,
    // Only when the picture had it: a customer who has since clicked elsewhere keeps that.
    focused: isBlurred() ? record.focused : null,
    submitted: record.submitted,
  };
}

// The focused input left the page with the picture, which leaves the focus on the body.
const isBlurred = (): boolean =>
  typeof document !== 'undefined' &&
  (document.activeElement === null || document.activeElement === document.body);
