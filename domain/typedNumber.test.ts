import { centsOf, readTypedNumber, westernDigits, type NumberReading } from './typedNumber';

// What people type into the number fields, as each field's reading takes it; null is no number.
const cases: [typed: string, reading: NumberReading, read: string | null][] = [
  // the digits of Arabic keyboards: Arabic-Indic and the extended (Persian, Urdu) forms
  ['٨٩', 'wholeEuros', '89'],
  ['٠١٢٣٤٥٦٧٨٩', 'wholeEuros', '0123456789'],
  ['۰۱۲۳۴۵۶۷۸۹', 'wholeEuros', '0123456789'],
  ['١٤٫٥', 'decimal', '14.5'],
  ['۱۴٫۵', 'decimal', '14.5'],
  ['٣', 'leadingDigits', '3'],
  ['٣ أشخاص', 'leadingDigits', '3'],
  // "٫" always starts the fraction and "٬" always groups thousands, unlike "," and "."
  ['١٢٫٥٠', 'wholeEuros', '12'],
  ['١٢٫٥٠٠', 'wholeEuros', '12'],
  ['١٬٢٥٠', 'wholeEuros', '1250'],
  ['١٬٢٥٠٫٥٠', 'wholeEuros', '1250'],
  ['١٬٢٥٠', 'decimal', '1250'],
  ['١٬٢٥٠٫٥', 'decimal', '1250.5'],
  ['٢٫', 'decimal', '2.'],
  ['٫٥', 'decimal', '.5'],
  ['1,5٫0', 'decimal', null],
  // "٬" groups thousands only where "," or "." would; elsewhere it is the comma it looks like
  ['١٢٬٥٠', 'wholeEuros', '12'],
  ['١٢٬٥', 'wholeEuros', '12'],
  ['١٢٬٥', 'decimal', '12.5'],
  ['١٬٢٣٤٥', 'wholeEuros', null],
  // the comma of Arabic keyboards
  ['١٢،٥٠', 'wholeEuros', '12'],
  ['١،٢٥٠', 'wholeEuros', '1250'],
  ['١٤،٥', 'decimal', '14.5'],
  // digits of any script count, none is dropped
  ['1２', 'wholeEuros', '12'],
  ['１２', 'wholeEuros', '12'],
  ['１４,５', 'decimal', '14.5'],
  ['１２，５０', 'wholeEuros', '12'],
  ['１．２５０', 'wholeEuros', '1250'],
  ['１４．５', 'decimal', '14.5'],
  ['３人', 'leadingDigits', '3'],
  ['१२', 'wholeEuros', '12'],
  // the marks around a value copied out of an Arabic sentence
  ['\u2068٨٩\u2069', 'wholeEuros', '89'],
  ['\u200F١٤٫٥', 'decimal', '14.5'],
  // a sign before the number is kept in mind, in every reading
  ['-5', 'wholeEuros', null],
  ['- 5 €', 'wholeEuros', null],
  ['€ -5', 'wholeEuros', null],
  ['\u22125', 'wholeEuros', null],
  ['+5', 'wholeEuros', null],
  ['-٨٩', 'wholeEuros', null],
  ['-5', 'decimal', null],
  ['+1,5', 'decimal', null],
  [' -1', 'decimal', null],
  ['-5', 'leadingDigits', null],
  ['+3', 'leadingDigits', null],
  // German typesetting writes the minus as a dash
  ['\u20135', 'wholeEuros', null],
  ['\u20105', 'wholeEuros', null],
  ['\u20115', 'wholeEuros', null],
  ['\u20125', 'wholeEuros', null],
  ['\u2013 5 €', 'wholeEuros', null],
  ['\u20131,5', 'decimal', null],
  ['\u20133', 'leadingDigits', null],
  // superscript and subscript signs are signs too
  ['\u207B5', 'wholeEuros', null],
  ['\u208B5', 'wholeEuros', null],
  ['\u207B1,5', 'decimal', null],
  // a dash after the digits is no sign: "5,-" is five euros in German price writing
  ['5,-', 'wholeEuros', '5'],
  ['5,\u2013', 'wholeEuros', '5'],
  ['5,-', 'decimal', '5'],
  ['5,\u2013', 'decimal', '5'],
  ['5.-', 'decimal', '5'],
  [' 12,- ', 'decimal', '12'],
  ['5-', 'decimal', null],
  ['5,--', 'decimal', null],
  ['3-4', 'leadingDigits', '3'],
  // the fields' own rules, unchanged
  ['12,50', 'wholeEuros', '12'],
  ['1.250', 'wholeEuros', '1250'],
  // four digits after a separator are neither thousands nor cents
  ['1.2345', 'wholeEuros', null],
  ['12,5000', 'wholeEuros', null],
  ['1.250.000', 'wholeEuros', '1250000'],
  [',50', 'wholeEuros', null],
  // digits split by anything but the number's own separators: ranges, times, products,
  // exponents, separators out of place
  ['4x9 €', 'wholeEuros', null],
  ['50-80', 'wholeEuros', null],
  ['50\u201380', 'wholeEuros', null],
  ['50 - 80 €', 'wholeEuros', null],
  ['50 bis 80', 'wholeEuros', null],
  ['50/80', 'wholeEuros', null],
  ['12:50', 'wholeEuros', null],
  ['12;50', 'wholeEuros', null],
  ['2x 60', 'wholeEuros', null],
  ['1 250', 'wholeEuros', null],
  ['1e3', 'wholeEuros', null],
  ['12,5.0', 'wholeEuros', null],
  ['12,50.00', 'wholeEuros', null],
  ['12..50', 'wholeEuros', null],
  ['1,250,50', 'wholeEuros', null],
  ['1.250,000', 'wholeEuros', null],
  ['1.25.000', 'wholeEuros', null],
  ['1250.000', 'wholeEuros', null],
  ['0,005', 'wholeEuros', null],
  ['0.500', 'wholeEuros', null],
  ['١٢٫٥٫٠', 'wholeEuros', null],
  ['١٢٫٥ ٠', 'wholeEuros', null],
  // what a number's own separators and its surroundings still allow
  ['1.250,50', 'wholeEuros', '1250'],
  ['1,250.50', 'wholeEuros', '1250'],
  ['12.345.678', 'wholeEuros', '12345678'],
  ['0,50', 'wholeEuros', '0'],
  ['012', 'wholeEuros', '012'],
  ['12.', 'wholeEuros', '12'],
  ['5.-', 'wholeEuros', '5'],
  ['ca. 80 € pauschal', 'wholeEuros', '80'],
  ['EUR 1.250,-', 'wholeEuros', '1250'],
  ['zwölf Euro', 'wholeEuros', null],
  ['', 'wholeEuros', null],
  ['14,5', 'decimal', '14.5'],
  [' 9.99 ', 'decimal', '9.99'],
  ['.5', 'decimal', '.5'],
  ['.', 'decimal', null],
  ['14,5,0', 'decimal', null],
  ['14€', 'decimal', null],
  ['3a', 'leadingDigits', '3'],
  ['a3', 'leadingDigits', null],
  ['', 'leadingDigits', null],
];

test('typed numbers read as the person means them', () => {
  expect(
    cases.map(([typed, reading]) => [typed, reading, readTypedNumber(typed, reading)]),
  ).toEqual(cases);
});

test.each([
  ['14.5', 1450],
  ['14.499', 1450],
  ['1.005', 101],
  ['.5', 50],
  ['2.', 200],
  ['1250', 125000],
])('%s is %d cents', (decimal, cents) => {
  expect(centsOf(decimal)).toBe(cents);
});

test('only the digits change into 0–9', () => {
  expect(westernDigits('١٧:٣٠ – ۲۳:۰۵, 8٫5 ١٢٬٣ １２，５ ०९ \u{1D7D9}')).toBe(
    '17:30 – 23:05, 8٫5 12٬3 12，5 09 1',
  );
});
