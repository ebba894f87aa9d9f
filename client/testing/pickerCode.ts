// A picker module whose code can fail to arrive, as a chunk the browser could not fetch.
// The app loads pickers with import(), which reads the module's __esModule mark first:
// failing there rejects the import itself, before any of the picker's functions run.
let missing = 0;

/** The next `count` loads of any picker made with `fetchablePicker` fail. */
export function missPickerCode(count = 1): void {
  missing = count;
}

export function fetchablePicker<T extends object>(functions: T): T {
  const picker = { ...functions };
  Object.defineProperty(picker, '__esModule', {
    enumerable: false,
    get() {
      if (missing > 0) {
        missing -= 1;
        throw new Error('Loading module failed.');
      }
      return false;
    },
  });
  return picker;
}

/** The image picker as the screens use it: its permission and its library, both mocks. */
export function fetchableImagePicker() {
  return fetchablePicker({
    requestMediaLibraryPermissionsAsync: jest.fn(),
    launchImageLibraryAsync: jest.fn(),
  });
}

/**
 * The two ways a picker fails: on the phone (`onPhone` makes the picker throw), where the screen
 * shows its own text `key`, and by its code not arriving, where it shows the offline text.
 */
export function pickerFailures(onPhone: () => void, key: string) {
  return [
    { failure: 'a picker that fails on the phone', fail: onPhone, key },
    {
      failure: 'a picker whose code did not arrive',
      fail: missPickerCode,
      key: 'states.offlineBody',
    },
  ];
}
