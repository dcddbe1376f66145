/** What the sign-in screen draws. */
export interface SignInState {
  phoneText: string;
  /** The waiting panel: a code is being asked for or checked. */
  waiting: boolean;
  dialogOpen: boolean;
  smsCode: string;
  /** The codes sent so far: the dialog offers "Resend code" a while after each. */
  codesSent: number;
}

export type SignInEvent =
  | { type: 'number typed'; text: string }
  | { type: 'waiting' }
  | { type: 'answered' }
  | { type: 'code sent' }
  | { type: 'code typed'; code: string }
  | { type: 'code refused' }
  | { type: 'dialog closed' };

export const SIGN_IN_START: SignInState = {
  phoneText: '',
  waiting: false,
  dialogOpen: false,
  smsCode: '',
  codesSent: 0,
};

export function signInReducer(state: SignInState, event: SignInEvent): SignInState {
  switch (event.type) {
    case 'number typed':
      return { ...state, phoneText: event.text };
    case 'waiting':
      return { ...state, waiting: true };
    case 'answered':
      return { ...state, waiting: false };
    case 'code sent':
      // A fresh dialog for every code, its boxes empty.
      return {
        ...state,
        waiting: false,
        smsCode: '',
        codesSent: state.codesSent + 1,
        dialogOpen: true,
      };
    case 'code typed':
      return { ...state, smsCode: event.code };
    case 'code refused':
      // The dialog stays, its boxes cleared for the next try.
      return { ...state, waiting: false, smsCode: '' };
    case 'dialog closed':
      return { ...state, dialogOpen: false };
  }
}
