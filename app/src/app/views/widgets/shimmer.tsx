import type { CSSProperties, ReactNode } from 'react';
import styles from './recipe_list.module.css';

/**
 * Sweeps a dark band from left to right every 1500 ms over the grey shapes inside. Only elements
 * drawn with `ShimmerShape` (or the `shimmerShapeClass`) take the sweep.
 */
export function WrapWithShimmer({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `${styles.shimmer} ${className}` : styles.shimmer}>{children}</div>;
}

/** Class of a grey placeholder shape that the surrounding `WrapWithShimmer` sweeps. */
export const shimmerShapeClass: string = styles.shimmerShape ?? '';

export interface ShimmerShapeProps {
  width: number | string;
  height: number | string;
  radius?: number | string;
  style?: CSSProperties;
  className?: string;
}

/** A grey placeholder block of the given size and corner radius. */
export function ShimmerShape({ width, height, radius = 0, style, className }: ShimmerShapeProps) {
  return (
    <span
      className={className ? `${shimmerShapeClass} ${className}` : shimmerShapeClass}
      style={{ width, height, borderRadius: radius, ...style }}
    />
  );
}
