import { brandAssets } from './brandAssets';

interface BrandIconProps {
  readonly size: number;
  /** Corner radius; half the size draws a circle. */
  readonly radius: number;
  readonly testId?: string;
}

/** The brand picture, fitted to cover its square. */
export function BrandIcon({ size, radius, testId }: BrandIconProps) {
  return (
    <img
      src={brandAssets.icon}
      alt="Tovrin VPN"
      width={size}
      height={size}
      draggable={false}
      data-testid={testId}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        objectFit: 'cover',
        display: 'block',
        flex: 'none',
      }}
    />
  );
}

/** The splash's icon. */
export function TovrinIcon() {
  return <BrandIcon size={72} radius={15.84} testId="tovrin_icon" />;
}
