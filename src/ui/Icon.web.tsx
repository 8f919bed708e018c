import { iconPaths, type IconProps } from './iconPaths';

// The page draws its own <svg>: react-native-svg's web layer (about 15 KB gzip) would otherwise be
// fetched before the landing's bar, whose button holds an icon.
export function Icon({ name, size = 24, color, testID }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-testid={testID} aria-hidden="true">
      <path d={iconPaths[name]} fill={color} />
    </svg>
  );
}
