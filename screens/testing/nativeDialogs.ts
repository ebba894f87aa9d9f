// Android's date and time dialogs as the picker library drives them: each opening
// stays open until the test answers it, as the person would.
type Answer =
  | { action: 'dateSetAction' | 'timeSetAction'; timestamp: number; utcOffset: number }
  | { action: 'dismissedAction' };

type Kind = 'date' | 'time';

export type Opening = {
  kind: Kind;
  params: { value?: number; minimumDate?: number };
  answer: (a: Answer) => void;
};

export type FakeDialog = {
  openings: Opening[];
  open: jest.Mock<Promise<Answer>, [Opening['params']]>;
  dismiss: jest.Mock<Promise<boolean>, []>;
};

export function fakeDialog(kind: Kind): FakeDialog {
  const openings: Opening[] = [];
  const close = (opening: Opening, answer: Answer) => {
    openings.splice(openings.indexOf(opening), 1);
    opening.answer(answer);
  };
  return {
    openings,
    open: jest.fn(
      (params: Opening['params']) =>
        new Promise<Answer>((resolve) => {
          openings.push({ kind, params, answer: resolve });
        }),
    ),
    // as on the phone, closing from the app reports a dismissal to the opener
    dismiss: jest.fn(async () => {
      for (const opening of [...openings]) close(opening, { action: 'dismissedAction' });
      return true;
    }),
  };
}

const MODULES: Record<Kind, string> = {
  date: '@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker',
  time: '@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker',
};

export function dialog(kind: Kind): FakeDialog {
  return jest.requireMock<{ default: FakeDialog }>(MODULES[kind]).default;
}

export function forgetDialogs(): void {
  for (const kind of Object.keys(MODULES) as Kind[]) {
    dialog(kind).openings.length = 0;
    dialog(kind).open.mockClear();
    dialog(kind).dismiss.mockClear();
  }
}

/** The one dialog of this kind waiting for an answer; fails on none or several. */
export function openDialog(kind: Kind): Opening {
  const { openings } = dialog(kind);
  if (openings.length !== 1) throw new Error(`${openings.length} ${kind} dialogs open`);
  return openings[0]!;
}

function close(opening: Opening, answer: Answer): void {
  const { openings } = dialog(opening.kind);
  if (!openings.includes(opening)) throw new Error('that dialog is no longer open');
  openings.splice(openings.indexOf(opening), 1);
  opening.answer(answer);
}

export function pick(opening: Opening, moment: Date): void {
  close(opening, {
    action: opening.kind === 'date' ? 'dateSetAction' : 'timeSetAction',
    timestamp: moment.getTime(),
    utcOffset: 0,
  });
}

export function cancel(opening: Opening): void {
  close(opening, { action: 'dismissedAction' });
}
