/** The catalogue: the sample Hindi recipes, the synthetic generator, the featured rotation and pictures. */
export { featuredRotation } from './featured';
export { generateCatalogue } from './generate';
export { loadCatalogueDir, loadSampleCatalogue, readRecipeArray } from './load';
export { IMAGE_SIZE, renderPictures, THUMB_SIZE } from './pictures';
export { CatalogueError, type CatalogueRecipe, validateCatalogueRecipe } from './schema';
export { CHIP_TAGS, type ChipTag, FREE_TAG_PATTERN, isChipTag, TagSchema, tagProblem } from './tags';
