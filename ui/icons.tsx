/*
 * Gives the app one decorative icon component on top of the Lucide outline set. A caller passes a
 * name, a size and a colour; the name is looked up in a fixed map and the drawing found there is
 * rendered with a shared stroke inside a square box hidden from assistive technology. The map's
 * keys are the app's own vocabulary and often differ from Lucide's, such as gear for Settings,
 * lorry for Truck and bin for Trash. A new pictogram needs both an import of its module and an
 * entry in the map, after which its name is accepted by the types.
 */
import { memo } from 'react';
import { View } from 'react-native';
import Armchair from 'lucide-react-native/icons/armchair';
import ArrowRight from 'lucide-react-native/icons/arrow-right';
import Bath from 'lucide-react-native/icons/bath';
import BatteryCharging from 'lucide-react-native/icons/battery-charging';
import Bike from 'lucide-react-native/icons/bike';
import Bookmark from 'lucide-react-native/icons/bookmark';
import Boxes from 'lucide-react-native/icons/boxes';
import BrickWall from 'lucide-react-native/icons/brick-wall';
import Briefcase from 'lucide-react-native/icons/briefcase';
import Bug from 'lucide-react-native/icons/bug';
import Building from 'lucide-react-native/icons/building';
import Cable from 'lucide-react-native/icons/cable';
import CalendarDays from 'lucide-react-native/icons/calendar-days';
import Car from 'lucide-react-native/icons/car';
import Check from 'lucide-react-native/icons/check';
import ChefHat from 'lucide-react-native/icons/chef-hat';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import ClipboardCheck from 'lucide-react-native/icons/clipboard-check';
import ClipboardList from 'lucide-react-native/icons/clipboard-list';
import ConciergeBell from 'lucide-react-native/icons/concierge-bell';
import CookingPot from 'lucide-react-native/icons/cooking-pot';
import Dog from 'lucide-react-native/icons/dog';
import DoorOpen from 'lucide-react-native/icons/door-open';
import Droplets from 'lucide-react-native/icons/droplets';
import Eye from 'lucide-react-native/icons/eye';
import EyeOff from 'lucide-react-native/icons/eye-off';
import Factory from 'lucide-react-native/icons/factory';
import Fence from 'lucide-react-native/icons/fence';
import Flame from 'lucide-react-native/icons/flame';
import Globe from 'lucide-react-native/icons/globe';
import GraduationCap from 'lucide-react-native/icons/graduation-cap';
import Hammer from 'lucide-react-native/icons/hammer';
import HandHelping from 'lucide-react-native/icons/hand-helping';
import HardHat from 'lucide-react-native/icons/hard-hat';
import HeartHandshake from 'lucide-react-native/icons/heart-handshake';
import House from 'lucide-react-native/icons/house';
import Image from 'lucide-react-native/icons/image';
import Inbox from 'lucide-react-native/icons/inbox';
import KeyRound from 'lucide-react-native/icons/key-round';
import Lamp from 'lucide-react-native/icons/lamp';
import Layers from 'lucide-react-native/icons/layers';
import Leaf from 'lucide-react-native/icons/leaf';
import ListChecks from 'lucide-react-native/icons/list-checks';
import Megaphone from 'lucide-react-native/icons/megaphone';
import Monitor from 'lucide-react-native/icons/monitor';
import Moon from 'lucide-react-native/icons/moon';
import PaintRoller from 'lucide-react-native/icons/paint-roller';
import PartyPopper from 'lucide-react-native/icons/party-popper';
import Plug from 'lucide-react-native/icons/plug';
import Route from 'lucide-react-native/icons/route';
import ScanBarcode from 'lucide-react-native/icons/scan-barcode';
import Scissors from 'lucide-react-native/icons/scissors';
import Settings from 'lucide-react-native/icons/settings';
import Shield from 'lucide-react-native/icons/shield';
import ShoppingBag from 'lucide-react-native/icons/shopping-bag';
import ShowerHead from 'lucide-react-native/icons/shower-head';
import Snowflake from 'lucide-react-native/icons/snowflake';
import Sparkles from 'lucide-react-native/icons/sparkles';
import Sprout from 'lucide-react-native/icons/sprout';
import Store from 'lucide-react-native/icons/store';
import Sun from 'lucide-react-native/icons/sun';
import Thermometer from 'lucide-react-native/icons/thermometer';
import Trash from 'lucide-react-native/icons/trash';
import TreePine from 'lucide-react-native/icons/tree-pine';
import Truck from 'lucide-react-native/icons/truck';
import Tv from 'lucide-react-native/icons/tv';
import User from 'lucide-react-native/icons/user';
import UtensilsCrossed from 'lucide-react-native/icons/utensils-crossed';
import Wallpaper from 'lucide-react-native/icons/wallpaper';
import Warehouse from 'lucide-react-native/icons/warehouse';
import WavesHorizontal from 'lucide-react-native/icons/waves-horizontal';
import Wifi from 'lucide-react-native/icons/wifi';
import Wind from 'lucide-react-native/icons/wind';
import Wine from 'lucide-react-native/icons/wine';
import Wrench from 'lucide-react-native/icons/wrench';
import Zap from 'lucide-react-native/icons/zap';

// Each pictogram by what it shows, drawn from the outline set one module at a time: Metro
// does not tree-shake, so importing the package's index would bundle every icon it has.
const ICONS = {
  globe: Globe,
  sun: Sun,
  moon: Moon,
  wrench: Wrench,
  check: Check,
  'arrow-right': ArrowRight,
  'chevron-right': ChevronRight,
  eye: Eye,
  'eye-off': EyeOff,
  gear: Settings,
  image: Image,
  house: House,
  'list-checks': ListChecks,
  bookmark: Bookmark,
  person: User,
  inbox: Inbox,
  briefcase: Briefcase,
  'calendar-days': CalendarDays,
  'shop-front': Store,
  'lightning-bolt': Zap,
  hammer: Hammer,
  sparkles: Sparkles,
  lorry: Truck,
  leaf: Leaf,
  'office-block': Building,
  'helping-hand': HandHelping,
  drops: Droplets,
  flame: Flame,
  key: KeyRound,
  'stacked-layers': Layers,
  insect: Bug,
  'paint-roller': PaintRoller,
  'brick-wall': BrickWall,
  wallpaper: Wallpaper,
  'open-door': DoorOpen,
  shield: Shield,
  armchair: Armchair,
  'cooking-pot': CookingPot,
  television: Tv,
  lamp: Lamp,
  plug: Plug,
  'hard-hat': HardHat,
  'charging-battery': BatteryCharging,
  thermometer: Thermometer,
  wind: Wind,
  'wireless-signal': Wifi,
  monitor: Monitor,
  cable: Cable,
  waves: WavesHorizontal,
  'bath-tub': Bath,
  car: Car,
  bin: Trash,
  sprout: Sprout,
  scissors: Scissors,
  'pine-tree': TreePine,
  route: Route,
  fence: Fence,
  'shower-head': ShowerHead,
  snowflake: Snowflake,
  'clipboard-tick': ClipboardCheck,
  'barcode-scan': ScanBarcode,
  boxes: Boxes,
  'knife-and-fork': UtensilsCrossed,
  'wine-glass': Wine,
  'chefs-hat': ChefHat,
  'service-bell': ConciergeBell,
  warehouse: Warehouse,
  'clipboard-list': ClipboardList,
  'party-popper': PartyPopper,
  megaphone: Megaphone,
  factory: Factory,
  'shopping-bag': ShoppingBag,
  'heart-handshake': HeartHandshake,
  bicycle: Bike,
  mortarboard: GraduationCap,
  dog: Dog,
} as const;

/**
 * Derived from the map's keys, so the two cannot drift apart: adding an entry allows its name, and
 * removing or renaming one turns each typed use of the old name into a compile error. Strings that
 * arrive at run time are not covered by this and have to be matched to a known name first.
 */
export type IconName = keyof typeof ICONS;

/**
 * Measured in the units of Lucide's 24 by 24 view box, so the line scales with the icon. At size
 * 24 it is 1.5 wide, at size 20 it is 20 / 24 × 1.5 = 1.25, and at size 48 it is 3.
 */
export const ICON_STROKE = 1.5;

/**
 * All three are required and primitive, which is what lets memo skip a render: its shallow
 * comparison sees equal strings and numbers as unchanged, even when the parent has rendered again.
 * A colour held in an object has to be turned into a string before it gets here. Size is both the
 * width and the height.
 */
export type IconProps = { name: IconName; size: number; color: string };

/**
 * An outline icon that only decorates: screen readers skip it, so a control that holds
 * nothing else carries its own label.
 */
export const Icon = memo(function Icon({ name, size, color }: IconProps) {
  // A plain lookup with no fallback: a name outside the map would give undefined, and React throws
  // when asked to render that as an element. The capital letter matters, since JSX treats a
  // lowercase tag as a built-in element name and not as this variable. The box around the drawing
  // has the same size as the drawing itself, so it takes up a fixed square in a row of text or
  // controls.
  const Drawing = ICONS[name];
  return (
    <View aria-hidden style={{ width: size, height: size }}>
      <Drawing size={size} color={color} strokeWidth={ICON_STROKE} />
    </View>
  );
});
