import { amountCents } from './offerFields';

test('whole-euro amounts read as the person means them', () => {
  const cases: [typed: string, euros: number][] = [
    ['65', 65],
    ['12,50', 12],
    ['12.50', 12],
    ['12,5', 12],
    ['12,', 12],
    ['12.', 12],
    ['1.250', 1250],
    ['1,250', 1250],
    ['1.250,50', 1250],
    ['1,250.5', 1250],
    ['1.250.000', 1_250_000],
    [' 65 € ', 65],
    // a product, a range or a time is no price
    ['4x9', 0],
    ['50-80', 0],
    ['12:50', 0],
    [',50', 0],
    ['€', 0],
    ['', 0],
  ];
  expect(cases.map(([typed]) => [typed, amountCents(typed) / 100])).toEqual(cases);
});
