/** The catalogue: the sample Hindi recipes, the synthetic generator, the featured rotation and pictures. */
export { featuredRotation } from './featured.ts';
export { generateCatalogue } from './generate.ts';
export { loadCatalogueDir, loadSampleCatalogue, readRecipeArray } from './load.ts';
export { IMAGE_SIZE, renderPictures, THUMB_SIZE } from './pictures.ts';
export { CatalogueError, type CatalogueRecipe, validateCatalogueRecipe } from './schema.ts';
export { CHIP_TAGS, type ChipTag, FREE_TAG_PATTERN, isChipTag, tagProblem } from './tags.ts';
