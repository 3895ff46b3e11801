import { type ReactNode, useCallback } from 'react';
import type { RecipeSource } from '../controllers/recipe_source';
import { DetailScreen } from '../screens/detail';
import { OpenContainer } from './container_wrapper';

export interface DetailContainerWrapperProps {
  /** Builds the closed view; it wires `open` to its own tap. */
  closedBuilder: (open: () => void) => ReactNode;
  /** The live list the detail pages through (not a copy). */
  source: RecipeSource;
  index: number;
  className?: string;
}

/** Opens the recipe detail pager at `index` of `source` with the container transition. */
export function DetailContainerWrapper({
  closedBuilder,
  source,
  index,
  className,
}: DetailContainerWrapperProps) {
  const buildPage = useCallback(() => <DetailScreen source={source} index={index} />, [source, index]);
  return (
    <OpenContainer
      closedBuilder={closedBuilder}
      buildPage={buildPage}
      openColor="transparent"
      className={className}
    />
  );
}
