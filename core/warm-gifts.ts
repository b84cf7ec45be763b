// The gift pictures the entry page warms, copied from the catalogue so the
// splash script stays small (the catalogue itself is some 10 KB); a unit test
// keeps the two in step.

/** Gifts of the catalogue that are not flag medals, in catalogue order. */
export const WARM_GIFTS: readonly string[] = [
  'lollipop', 'apple', 'rose', 'strawberry', 'flipflop', 'wmslice', 'donut', 'tea', 'tomato', 'chai', 'cola', 'lays', 'orange', 'poop',
  'popsicle', 'indomie', 'pear', 'strawdance', 'fries', 'eggshy', 'mango', 'bubbletea', 'popcorn', 'donkey', 'coffee', 'icedtea', 'kiss',
  'cookies', 'eggsing', 'eggcute', 'cupcake', 'watermelon', 'basbousa', 'ramen', 'egghug', 'cigs', 'chancla', 'redbull', 'burger', 'beer',
  'pizza', 'sheep', 'cocktail', 'choccake', 'chicken', 'ram', 'heart', 'heartbear', 'bdcake', 'wine', 'cake', 'bouquet', 'champagne',
  'rosebox', 'cat', 'perfume', 'goldrose', 'ring', 'proposal', 'hookah', 'shygirl', 'wedding', 'lion', 'crown', 'car', 'castle',
];

/** Those of them with a still thumbnail under assets/gifts/s/. */
export const WARM_STILLS: readonly string[] = [
  'lollipop', 'apple', 'rose', 'strawberry', 'flipflop', 'wmslice', 'tomato', 'chai', 'orange', 'poop', 'popsicle', 'pear', 'strawdance',
  'eggshy', 'mango', 'bubbletea', 'donkey', 'icedtea', 'kiss', 'eggsing', 'eggcute', 'cupcake', 'watermelon', 'egghug', 'chancla', 'pizza',
  'sheep', 'ram', 'heart', 'heartbear', 'bdcake', 'cake', 'bouquet', 'proposal', 'shygirl', 'wedding',
];
