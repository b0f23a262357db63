import styles from './shimmer-box.module.css';

export interface ShimmerBoxProps {
  /** In pixels; 52 unless given. */
  height?: number;
  /** Corner radius in pixels; 14 unless given. */
  radius?: number;
}

/** A loading placeholder bar as wide as its place, with a sheen sweeping left to right. */
export function ShimmerBox({ height = 52, radius = 14 }: ShimmerBoxProps) {
  return (
    <div className={styles.box} style={{ blockSize: height, borderRadius: radius }} aria-hidden>
      <div className={styles.sheen} data-sheen />
    </div>
  );
}
