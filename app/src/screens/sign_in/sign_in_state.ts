import type { Position } from '@/services/location';

import type { Refusal } from './refusals';

/** One request for a code; only the newest one's answers change the screen. */
export type CodeRequest = object;

/** Everything the sign-in screen knows, what it draws and what its callbacks read alike. */
export interface SignInState {
  /** Whether the waiting panel covers the screen: a code being sent, or checked. */
  waiting: boolean;
  /** Whether the "VERIFY" dialog is open. */
  dialogOpen: boolean;
  smsCode: string;
  /** Codes sent so far: the dialog offers "Resend code" a while after each. */
  codesSent: number;
  codesRefused: number;
  /** The newest code request, null before the first. */
  request: CodeRequest | null;
  verificationId: string | null;
  /** The screen counts as online until the first reading of the network arrives. */
  online: boolean;
  /** The position as it was when NEXT was last pressed: what a new shop record is given. */
  coordinates: Position | null;
  /** The newest request's refusal, to be told once (each refusal is an object of its own). */
  sendRefusal: { refusal: Refusal } | null;
}

export type SignInEvent =
  | { type: 'network'; online: boolean }
  /** NEXT or "Resend code" pressed while online: the position known now, if any, is kept. */
  | { type: 'positionKept'; position: Position | null }
  | { type: 'codeRequested'; request: CodeRequest }
  | { type: 'codeSent'; request: CodeRequest; verificationId: string }
  | { type: 'autoRetrievalTimedOut'; request: CodeRequest; verificationId: string }
  /** The platform read the code by itself; the shopkeeper still confirms it in the dialog. */
  | { type: 'verifiedByPlatform'; request: CodeRequest }
  | { type: 'sendRefused'; request: CodeRequest; refusal: Refusal }
  | { type: 'codeTyped'; code: string; complete: boolean }
  | { type: 'codeChecking' }
  | { type: 'codeRefused' }
  | { type: 'signedIn' }
  | { type: 'dialogClosed' }
  | { type: 'taskFailed' };

export const initialSignInState: SignInState = {
  waiting: false,
  dialogOpen: false,
  smsCode: '',
  codesSent: 0,
  codesRefused: 0,
  request: null,
  verificationId: null,
  online: true,
  coordinates: null,
  sendRefusal: null,
};

export function signInReducer(state: SignInState, event: SignInEvent): SignInState {
  switch (event.type) {
    case 'network':
      return { ...state, online: event.online };
    case 'positionKept':
      return event.position ? { ...state, coordinates: event.position } : state;
    case 'codeRequested':
      return { ...state, request: event.request, waiting: true };
    case 'codeTyped':
      return {
        ...state,
        smsCode: event.code,
        waiting: state.waiting || (event.complete && state.online),
      };
    case 'codeChecking':
      return { ...state, waiting: true };
    case 'codeRefused':
      return { ...state, waiting: false, smsCode: '', codesRefused: state.codesRefused + 1 };
    case 'signedIn':
    case 'dialogClosed':
      return { ...state, dialogOpen: false };
    case 'taskFailed':
      return { ...state, waiting: false };
  }
  // What remains answers a code request: an older one's answer changes nothing.
  if (event.request !== state.request) return state;
  switch (event.type) {
    case 'codeSent':
      return {
        ...state,
        verificationId: event.verificationId,
        waiting: false,
        smsCode: '',
        codesSent: state.codesSent + 1,
        dialogOpen: true,
      };
    case 'autoRetrievalTimedOut':
      return { ...state, verificationId: event.verificationId };
    case 'verifiedByPlatform':
      return { ...state, waiting: false };
    case 'sendRefused':
      return { ...state, waiting: false, sendRefusal: { refusal: event.refusal } };
  }
}
