// The icons the app draws, each from its own module: the package's main entry
// holds every icon there is (about 2 MB), and Metro does not drop the unused ones.
export type { LucideIcon } from 'lucide-react-native';

export { default as Banknote } from 'lucide-react-native/icons/banknote';
export { default as Boxes } from 'lucide-react-native/icons/boxes';
export { default as Camera } from 'lucide-react-native/icons/camera';
export { default as Car } from 'lucide-react-native/icons/car';
export { default as Check } from 'lucide-react-native/icons/check';
export { default as ChevronLeft } from 'lucide-react-native/icons/chevron-left';
export { default as Clock } from 'lucide-react-native/icons/clock';
export { default as CloudOff } from 'lucide-react-native/icons/cloud-off';
export { default as Eye } from 'lucide-react-native/icons/eye';
export { default as EyeOff } from 'lucide-react-native/icons/eye-off';
export { default as House } from 'lucide-react-native/icons/house';
export { default as Image } from 'lucide-react-native/icons/image';
export { default as LogOut } from 'lucide-react-native/icons/log-out';
export { default as Mic } from 'lucide-react-native/icons/mic';
export { default as Pencil } from 'lucide-react-native/icons/pencil';
export { default as PiggyBank } from 'lucide-react-native/icons/piggy-bank';
export { default as Plus } from 'lucide-react-native/icons/plus';
export { default as Receipt } from 'lucide-react-native/icons/receipt';
export { default as RefreshCw } from 'lucide-react-native/icons/refresh-cw';
export { default as Search } from 'lucide-react-native/icons/search';
export { default as SendHorizontal } from 'lucide-react-native/icons/send-horizontal';
export { default as Settings } from 'lucide-react-native/icons/settings';
export { default as ShoppingCart } from 'lucide-react-native/icons/shopping-cart';
export { default as Sofa } from 'lucide-react-native/icons/sofa';
export { default as Sparkles } from 'lucide-react-native/icons/sparkles';
export { default as Square } from 'lucide-react-native/icons/square';
export { default as Star } from 'lucide-react-native/icons/star';
export { default as Tag } from 'lucide-react-native/icons/tag';
export { default as Trash2 } from 'lucide-react-native/icons/trash-2';
export { default as TrendingUp } from 'lucide-react-native/icons/trending-up';
export { default as TriangleAlert } from 'lucide-react-native/icons/triangle-alert';
export { default as Undo2 } from 'lucide-react-native/icons/undo-2';
export { default as Volume2 } from 'lucide-react-native/icons/volume-2';
export { default as Wrench } from 'lucide-react-native/icons/wrench';
export { default as X } from 'lucide-react-native/icons/x';
